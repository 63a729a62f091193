import { hideOverlay } from "../shell/frame/overlays.ts";
import type { App } from "../shell/state/app.ts";
import { permissionCache } from "./permissions.ts";
import { permissionChecks, type GuardedOperation } from "./permission-refusals.ts";

/** Whether the current folder allows the operation; when not, the user is told and nothing goes out. */
export function allowedHere(app: App, operation: GuardedOperation): boolean {
  const { permission, message } = permissionChecks[operation];
  if (permissionCache(app).hasPermissions(app.session.folderId, permission)) return true;
  app.platform.dialogs.alert(message, () => hideOverlay(app), "Attention", "Ok");
  return false;
}
