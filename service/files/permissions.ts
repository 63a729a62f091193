export const PERMISSION_NAMES = ["view", "upload", "edit", "modify", "download", "share", "manage"] as const;
export type PermissionName = (typeof PERMISSION_NAMES)[number];
export type Permissions = Readonly<Record<PermissionName, boolean>>;

/** A share of a folder: what it grants to whom, and until when (ms since the epoch; null for ever). */
export interface Grant {
  /** Null while the address has no account: a pending share grants nobody anything. */
  userId: number | null;
  permissions: Permissions;
  expiresAt: number | null;
}

/** A folder as far as rights go: its owner, where it lies, and the shares of it and of every folder above it. */
export interface GrantedFolder {
  ownerId: number;
  /** Home, shared-with-me or recycle bin. */
  system: boolean;
  /** The folder is the recycle bin or lies somewhere inside it. */
  inBin: boolean;
  grants: readonly Grant[];
}

export function permissionsFrom(grants: (name: PermissionName) => boolean): Permissions {
  return Object.fromEntries(PERMISSION_NAMES.map((name) => [name, grants(name)])) as Record<PermissionName, boolean>;
}

export const NO_PERMISSIONS: Permissions = permissionsFrom(() => false);
export const ALL_PERMISSIONS: Permissions = permissionsFrom(() => true);
const OWNER_OF_SYSTEM_FOLDER: Permissions = permissionsFrom((name) => name !== "share");

/**
 * The owner may do everything (but share a system folder); anyone else what their unexpired shares grant
 * together, and nothing in a system folder or in the bin: binning a shared folder ends its shares' access.
 */
export function folderPermissions(userId: number, folder: GrantedFolder, now: number): Permissions {
  if (userId === folder.ownerId) return folder.system ? OWNER_OF_SYSTEM_FOLDER : ALL_PERMISSIONS;
  if (folder.system || folder.inBin) return NO_PERMISSIONS;
  const own = folder.grants.filter(
    (grant) => grant.userId === userId && (grant.expiresAt === null || grant.expiresAt > now),
  );
  return permissionsFrom((name) => own.some((grant) => grant.permissions[name]));
}

type ActionRights = Record<string, PermissionName>;
/** A folder is opened, filled or shared by the rights on that folder itself. */
const FOLDER_ACTIONS = { list: "view", upload: "upload", share: "share" } as const satisfies ActionRights;
/** An item is renamed, binned, deleted or downloaded by the rights on the folder that holds it. */
const ITEM_ACTIONS = {
  rename: "modify",
  bin: "modify",
  delete: "modify",
  download: "download",
} as const satisfies ActionRights;
export type FolderAction = keyof typeof FOLDER_ACTIONS;
export type ItemAction = keyof typeof ITEM_ACTIONS;

export function mayOnFolder(userId: number, action: FolderAction, folder: GrantedFolder, now: number): boolean {
  return folderPermissions(userId, folder, now)[FOLDER_ACTIONS[action]];
}

/** `item.system`: the item is itself a system folder, which stays where it is, as it is. */
export function mayOnItem(
  userId: number,
  action: ItemAction,
  item: { system: boolean },
  holder: GrantedFolder,
  now: number,
): boolean {
  if (item.system) return false;
  return folderPermissions(userId, holder, now)[ITEM_ACTIONS[action]];
}
