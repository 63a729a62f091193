import { onTap } from "../shell/frame/control-events.ts";
import { byId, inputById } from "../shell/frame/dom.ts";
import type { App } from "../shell/state/app.ts";
import { checkSend } from "./check-send.ts";
import { checkSendType, closeCompose, moveCursorToEnd, showExtraFields } from "./compose.ts";
import { ADDRESS_FIELDS, composeState } from "./compose-state.ts";

// Taps on these keep their own meaning; a tap anywhere else in the panel goes to the body.
const OWN_TAPS = ".compose-row, #search_contacts_compose, .attachment-remove";

/** The compose panel's own controls and tap rules. */
export function wireCompose(app: App): void {
  onTap("compose_cancel", () => closeCompose(app));
  onTap("compose_send", () => checkSend(app));
  onTap("compose_lock_icon", () => checkSendType(app));
  onTap("tr_compose_from", () => showExtraFields());
  const body = byId<HTMLTextAreaElement>("compose_content");
  byId("panel_compose")
    .querySelector(".panel-body")
    ?.addEventListener("click", (event) => {
      const target = event.target;
      if (target === body || (target instanceof Element && target.closest(OWN_TAPS))) return;
      body.focus();
    });
  // A tap inside the quoted message's frame hands the focus to the frame, which the page sees only
  // as losing it; that tap belongs to the body. Scrolling the frame takes no focus and still works.
  const quote = byId("compose_reply_holder");
  window.addEventListener("blur", () => {
    // Taken back once the frame has it; taken during the move, the keys would still go to the frame.
    setTimeout(() => {
      if (quote.contains(document.activeElement)) body.focus();
    });
  });
  for (const id of ADDRESS_FIELDS) {
    const field = inputById(id);
    field.addEventListener("focus", () => {
      composeState(app).activeEmailInput = id;
    });
    field.addEventListener("click", (event) => {
      event.stopPropagation();
      moveCursorToEnd(field);
      field.focus();
    });
  }
}
