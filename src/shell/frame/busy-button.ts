import { byId, h } from "./dom.ts";

/** Shows the button as busy: its text, a small turning mark, and disabled. */
export function setButtonBusy(id: string, text: string): void {
  const button = byId<HTMLButtonElement>(id);
  button.replaceChildren(text, " ", h("span", { class: "busy-mark", "aria-hidden": "true" }));
  button.disabled = true;
}

export function setButtonReady(id: string, text: string): void {
  const button = byId<HTMLButtonElement>(id);
  button.replaceChildren(text);
  button.disabled = false;
}
