/*
 * Offers the two action sheets and carries out the chosen entry: a page in the in-app browser, a
 * mail draft or the logout. The platform hands the choice back as an index that starts at 1, in
 * the order of the button labels, so labels and branches must change together.
 */
import { PROTOCOL } from "../../protocol/requests.ts";
import type { App } from "../state/app.ts";
import { openInAppPage } from "../frame/in-app-browser.ts";
import { logout } from "./logout.ts";

function openHelp(app: App): void {
  openInAppPage(app, `${app.config.serverBaseUrl}${PROTOCOL.help.path}`);
}

/** The client's own about page, told the installed version. */
function openAbout(app: App): void {
  // The version is escaped because it lands in a query string, where a character such as & or +
  // would change its meaning.
  openInAppPage(app, `about.html?version=${encodeURIComponent(app.session.appVersion)}`);
}

function sendFeedback(app: App): void {
  app.platform.browser.composeMail(app.config.feedbackEmail, "Vantrel Feedback");
}

/** The menu of the signed-out screens. */
export function actionSheet(app: App): void {
  // Cancel is answered as 4 here and matches no branch, so the sheet just closes.
  app.platform.dialogs.actionSheet(
    { buttons: ["Help & HowTo", "Feedback", "About Vantrel"], cancel: "Cancel" },
    (index) => {
      if (index === 1) openHelp(app);
      else if (index === 2) sendFeedback(app);
      else if (index === 3) openAbout(app);
    },
  );
}

/** The menu of the home and settings screens. */
export function actionSheet_loggedin(app: App): void {
  // "Log out" takes index 4, which moves Cancel to 5.
  app.platform.dialogs.actionSheet(
    {
      buttons: ["Help & HowTo", "Send Feedback", "About Vantrel", "Log out"],
      cancel: "Cancel",
      anchor: { x: 512, y: 374 },
    },
    (index) => {
      if (index === 1) openHelp(app);
      else if (index === 2) sendFeedback(app);
      else if (index === 3) openAbout(app);
      else if (index === 4) logout(app);
    },
  );
}
