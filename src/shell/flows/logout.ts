import type { App } from "../state/app.ts";
import { showSpinner } from "../frame/overlays.ts";
import { abandonListing, abortPoll, send } from "../requests/transport.ts";
import { logoutRequest } from "./requests.ts";
import { restart } from "../state/restart.ts";

/** One way: from here only the restart ends it, whether the service answers or not. */
export function logout(app: App): void {
  app.session.loggingOut = true;
  abortPoll(app);
  abandonListing(app);
  showSpinner(app, "Logging out", "whole");
  send(
    app,
    logoutRequest(),
    () => restart(app),
    () => restart(app),
  );
}
