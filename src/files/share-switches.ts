import { byId, inputById } from "../shell/frame/dom.ts";
import { grants, PERMISSION_NAMES, type PermissionName } from "./permissions.ts";

/** The six switches a share may change; View is always on and never changes. */
export const CHANGEABLE: readonly PermissionName[] = PERMISSION_NAMES.filter((name) => name !== "view");

export const switchOf = (name: PermissionName): HTMLInputElement => inputById(`toggle_permissions_${name}`);

const isPermissionName = (name: string): name is PermissionName => (PERMISSION_NAMES as readonly string[]).includes(name);

/**
 * The share panel's switches follow the user's own permissions on the item shown: all six changeable
 * ones off, then each name refused is disabled and each name granted enabled, View never.
 */
export function prepareShareSwitches(mypermissions: Readonly<Record<string, unknown>>): void {
  for (const name of CHANGEABLE) switchOf(name).checked = false;
  for (const [name, value] of Object.entries(mypermissions)) {
    if (!isPermissionName(name)) continue;
    const control = switchOf(name);
    if (!grants(value)) {
      control.checked = false;
      control.disabled = true;
    } else if (name !== "view") control.disabled = false;
  }
}

const LABELS: Readonly<Record<PermissionName, string>> = {
  view: "View",
  upload: "Upload",
  edit: "Edit",
  modify: "Modify",
  download: "Download",
  share: "Share",
  manage: "Manage",
};

/**
 * A disabled switch explains itself through its cell; Manage on turns all six on, the disabled ones too; any
 * other switched off turns Manage off. The View switch answers nothing.
 */
export function wireShareSwitches(explain: (message: string) => void): void {
  for (const name of CHANGEABLE) {
    const control = switchOf(name);
    byId(`cell_permissions_${name}`).addEventListener("click", () => {
      if (control.disabled) explain(`You are not allowed to change ${LABELS[name]} permission for this folder`);
    });
    control.addEventListener("change", () => {
      if (name === "manage" && control.checked) for (const other of CHANGEABLE) switchOf(other).checked = true;
      else if (name !== "manage" && !control.checked) switchOf("manage").checked = false;
    });
  }
}
