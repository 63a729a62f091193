import { ADDRESS_FIELDS } from "../mail/compose-state.ts";
import { byId, inputById } from "../shell/frame/dom.ts";
import { SUGGESTION_LISTS } from "../shell/frame/overlays.ts";
import type { App } from "../shell/state/app.ts";
import { searchAddContacts } from "./suggestions-add.ts";
import { searchComposeContacts } from "./suggestions-compose.ts";
import { searchShareContacts } from "./suggestions-share.ts";

/** Keys that type a character, and Enter: what a phone reports as a key press. */
function isKeyPress(event: KeyboardEvent): boolean {
  return event.key.length === 1 || event.key === "Enter";
}

/** The address fields' suggestion searches. */
export function wireSuggestions(app: App): void {
  // A tap on a suggestion goes no further: in compose it would move the focus to the body.
  for (const id of SUGGESTION_LISTS) byId(id).addEventListener("click", (event) => event.stopPropagation());
  for (const id of ADDRESS_FIELDS) {
    const field = inputById(id);
    field.addEventListener("input", () => searchComposeContacts(app, field.value));
  }
  const share = inputById("add_share_email");
  share.addEventListener("keyup", () => searchShareContacts(app));
  share.addEventListener("input", () => searchShareContacts(app));
  const add = inputById("add_contact_email");
  // Before the character lands: the search sees the text without it.
  add.addEventListener("keydown", (event) => {
    if (isKeyPress(event)) searchAddContacts(app, event.key === "Enter");
  });
  add.addEventListener("input", () => searchAddContacts(app, false));
}
