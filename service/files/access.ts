import type { ChainLink } from "../db/folders.ts";
import { isSystemFolder, RECYCLE_BIN_SUFFIX, suffixOf } from "./folder-ids.ts";
import type { Grant, GrantedFolder } from "./permissions.ts";

/** The rights-bearing view of a folder from its chain (the folder first, then every folder above it). */
export function grantedFolderOf(chain: readonly ChainLink[]): GrantedFolder | undefined {
  const [folder] = chain;
  if (folder === undefined) return undefined;
  return {
    ownerId: folder.ownerId,
    system: isSystemFolder(folder.id),
    inBin: chain.some((link) => suffixOf(link.id) === RECYCLE_BIN_SUFFIX),
    grants: chain.flatMap((link) => link.grants),
  };
}

/** A folder inside `parent`, with the shares held on it itself. */
export function grantedChild(parent: GrantedFolder, childId: number, ownGrants: readonly Grant[]): GrantedFolder {
  return {
    ownerId: parent.ownerId,
    system: isSystemFolder(childId),
    inBin: parent.inBin || suffixOf(childId) === RECYCLE_BIN_SUFFIX,
    grants: [...parent.grants, ...ownGrants],
  };
}
