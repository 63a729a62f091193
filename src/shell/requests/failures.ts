import type { App } from "../state/app.ts";
import { restart } from "../state/restart.ts";

/** Failure behaviour "plain alert". */
export function plainFailureAlert(app: App): void {
  app.platform.dialogs.plainAlert("There was an error - Please contact support");
}

/** Failure behaviour `connectionAlert`: the network alert, then a restart. */
export function connectionAlert(app: App): void {
  app.platform.dialogs.alert(
    "Operation Failed\n\nCheck your network connection.",
    () => connectionError(app),
    "Attention",
    "Ok",
  );
}

/** Failure behaviour `connectionError`: the restart. */
export function connectionError(app: App): void {
  restart(app);
}
