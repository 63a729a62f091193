import { hideOverlay, showSpinner } from "../shell/frame/overlays.ts";
import { isSwitchOn } from "../shell/frame/switches.ts";
import { byId, inputById } from "../shell/frame/dom.ts";
import { isTrue, textField } from "../shell/requests/answer-values.ts";
import { cleanData } from "../shell/requests/clean-data.ts";
import { plainFailureAlert } from "../shell/requests/failures.ts";
import { send } from "../shell/requests/transport.ts";
import type { App } from "../shell/state/app.ts";
import { attachedIds } from "./attachments.ts";
import { closeCompose } from "./compose.ts";
import { sendMessageRequest, type OutgoingMessage } from "./compose-requests.ts";
import { composeState } from "./compose-state.ts";
import { extractEmails } from "./extract-emails.ts";

/** What the panel holds when "Send" is pressed. */
export interface Draft {
  to: string;
  cc: string;
  bcc: string;
  subject: string;
  body: string;
  quotedMarkup: string;
  secured: boolean;
  attachments: readonly string[];
}

/** The message to send, or the alert that stops it. */
export type SendCheck = { message: OutgoingMessage } | { refusal: "Please enter a recipient" | "Invalid email address" };

export function checkDraft(draft: Draft): SendCheck {
  const to = extractEmails(draft.to);
  if (draft.to === "") return { refusal: "Please enter a recipient" };
  if (to === undefined) return { refusal: "Invalid email address" };
  return {
    message: {
      secure: draft.secured,
      // The body goes as typed, line breaks and all; a new message ends in the two breaks.
      htmlmsg: `${draft.body}<br><br>${draft.quotedMarkup}`,
      subject: draft.subject,
      mailto: to,
      // Cc or Bcc text without an address is dropped silently.
      mailcc: extractEmails(draft.cc) ?? [],
      mailbcc: extractEmails(draft.bcc) ?? [],
      attachments: [...draft.attachments],
    },
  };
}

function currentDraft(app: App): Draft {
  const state = composeState(app);
  return {
    to: inputById("compose_to").value,
    cc: inputById("compose_cc").value,
    bcc: inputById("compose_bcc").value,
    subject: inputById("compose_subject").value,
    body: byId<HTMLTextAreaElement>("compose_content").value,
    quotedMarkup: state.quotedMarkup,
    secured: state.msgSecured,
    attachments: attachedIds(app),
  };
}

/** `checkSend`: checks the addresses and sends; the panel closes only once the service took it. */
export function checkSend(app: App): void {
  const checked = checkDraft(currentDraft(app));
  if ("refusal" in checked) {
    app.platform.dialogs.alert(checked.refusal, () => hideOverlay(app), "Attention", "Ok");
    return;
  }
  showSpinner(app, "Sending Email", "whole");
  send(
    app,
    sendMessageRequest(checked.message),
    (answer) => {
      if (isTrue(answer.success)) {
        if (isSwitchOn("toggle_sound")) app.platform.sound.play("sent");
        closeCompose(app);
        hideOverlay(app);
        return;
      }
      // The panel keeps its fields, bubbles and attachments, so "Send" can simply be pressed again.
      hideOverlay(app);
      app.platform.dialogs.alert(textField(cleanData(answer), "msg"), () => undefined, "Attention", "Ok");
    },
    () => {
      hideOverlay(app);
      plainFailureAlert(app);
    },
  );
}
