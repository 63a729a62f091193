import type { PermissionName } from "./permissions.ts";

export interface PermissionCheck {
  readonly permission: PermissionName;
  readonly message: string;
}

/** Each guarded operation, the permission it needs and what the user is told when it is missing. */
export const permissionChecks = {
  upload: { permission: "upload", message: "You don't have permission to upload items in this folder" },
  newFolder: { permission: "upload", message: "You don't have permission to create folders in this share" },
  rename: { permission: "modify", message: "You don't have permission to rename items in this folder" },
  moveToBin: { permission: "modify", message: "You don't have permission to delete items in this folder" },
  deleteItem: { permission: "modify", message: "You don't have permission to delete items in this folder" },
  openWith: { permission: "download", message: "You don't have permission to download items in this folder" },
  sendTo: { permission: "download", message: "You don't have permission to send items from this folder" },
  getInfo: { permission: "manage", message: "You don't have permission to view properties of this folder" },
  addPeopleShare: { permission: "share", message: "You don't have permission to share this folder" },
} as const satisfies Record<string, PermissionCheck>;

/** The operations that check a permission first, each named as its table row. */
export type GuardedOperation = keyof typeof permissionChecks;
