import { defineSlice } from "../shell/state/slice.ts";
import { folderIdText, type FolderId } from "./folder-ids.ts";

export const PERMISSION_NAMES = ["view", "upload", "edit", "modify", "download", "share", "manage"] as const;
export type PermissionName = (typeof PERMISSION_NAMES)[number];

/** Loose truth of a permission value: true, a non-zero number, a non-empty text, an object or an array. */
export function grants(value: unknown): boolean {
  return Boolean(value);
}

export interface PermissionCache {
  /** The folder id text -> permissions as the listing delivered them. */
  readonly folderPermissionsArray: ReadonlyMap<string, string>;
  /** Records a folder row's `permissions`, replacing an earlier entry for the same id. */
  store(id: FolderId, permissions: unknown): void;
  hasPermissions(id: FolderId, type: PermissionName): boolean;
}

export function createPermissionCache(): PermissionCache {
  const folderPermissionsArray = new Map<string, string>();
  return {
    folderPermissionsArray,
    store(id, permissions) {
      const key = folderIdText(id);
      // A row without permissions leaves nothing to go by, as for a folder never listed.
      if (permissions === undefined || permissions === null) folderPermissionsArray.delete(key);
      else folderPermissionsArray.set(key, typeof permissions === "string" ? permissions : JSON.stringify(permissions));
    },
    hasPermissions(id, type) {
      const text = folderPermissionsArray.get(folderIdText(id));
      if (text === undefined) return true;
      const permissions = parseObject(text);
      // Permissions we cannot read grant nothing.
      return permissions !== undefined && grants(permissions[type]);
    },
  };
}

function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** This run's permission cache: the listing fills it, the item actions read it. */
export const permissionCache = defineSlice(() => createPermissionCache());
