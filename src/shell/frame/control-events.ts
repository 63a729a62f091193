import { byId } from "./dom.ts";

/** A tap (or Enter, or Space) on a control of the frame. */
export function onTap(id: string, action: () => void): void {
  byId(id).addEventListener("click", (event) => {
    event.preventDefault();
    action();
  });
}

/** The form of this button, submitted by it or by the keyboard's go key; the page never reloads. */
export function onSubmit(buttonId: string, action: () => void): void {
  const form = byId<HTMLButtonElement>(buttonId).form;
  if (!form) throw new Error(`#${buttonId} is not inside a form`);
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    action();
  });
}
