import { inputById } from "../shell/frame/dom.ts";
import { grants, PERMISSION_NAMES, type PermissionName } from "./permissions.ts";

const CHANGEABLE: readonly PermissionName[] = PERMISSION_NAMES.filter((name) => name !== "view");

const switchOf = (name: PermissionName): HTMLInputElement => inputById(`toggle_permissions_${name}`);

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
