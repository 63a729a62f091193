import { iconHref } from "../files/file-icons.ts";
import { iconKindOf } from "../files/file-types.ts";
import { icon } from "../files/rows.ts";
import { byId, h } from "../shell/frame/dom.ts";
import { stopEvent } from "../shell/frame/overlays.ts";
import type { App } from "../shell/state/app.ts";
import { defineSlice } from "../shell/state/slice.ts";

const HOLDER = "msg_upload_holder";

// `attachArray`: the ids in the order added; the same file may be there twice.
const attachArray = defineSlice((): string[] => []);

/** The ids of the files attached to the message being written, in order. */
export function attachedIds(app: App): readonly string[] {
  return attachArray(app);
}

/**
 * Takes the bubble and one occurrence of its id: the one at the bubble's own place, since the list
 * and the bubbles always change together; other copies of the same file stay where they are.
 */
function removeAttachment(app: App, bubble: HTMLElement): void {
  if (!bubble.isConnected) return;
  const at = [...byId(HOLDER).children].indexOf(bubble);
  bubble.remove();
  if (at >= 0) attachArray(app).splice(at, 1);
}

// The bubble is gone before the touch ends, so the click that follows lands on whatever was beneath
// it; that click must not count as a tap on the panel.
function swallowNextClick(): void {
  const panel = byId("panel_compose");
  const swallow = (event: Event): void => event.stopPropagation();
  panel.addEventListener("click", swallow, { capture: true, once: true });
  // A click, if any, comes in the same task as the end of the touch; a cancelled touch brings none.
  const stop = (): void => {
    window.removeEventListener("pointerup", stop);
    window.removeEventListener("pointercancel", stop);
    setTimeout(() => panel.removeEventListener("click", swallow, { capture: true }));
  };
  window.addEventListener("pointerup", stop);
  window.addEventListener("pointercancel", stop);
}

function removeMark(app: App, bubble: HTMLElement): HTMLButtonElement {
  const mark = h("button", { type: "button", class: "attachment-remove", "aria-label": "Remove attachment" });
  mark.append(icon("#i-close", "icon"));
  // A touch removes as soon as it begins.
  mark.addEventListener("pointerdown", (event) => {
    stopEvent(event);
    swallowNextClick();
    removeAttachment(app, bubble);
  });
  // The keyboard's press arrives as a click only.
  mark.addEventListener("click", (event) => {
    stopEvent(event);
    removeAttachment(app, bubble);
  });
  return mark;
}

/** `addAttachment`: the file joins the list and gets its bubble; `extension` is already lower-cased. */
export function addAttachment(app: App, id: string, name: string, extension: string): void {
  attachArray(app).push(id);
  const bubble = h("div", { class: "attachment-bubble" });
  bubble.append(
    removeMark(app, bubble),
    icon(iconHref(iconKindOf(extension)), "icon"),
    h("span", { class: "attachment-name" }, name),
  );
  byId(HOLDER).append(bubble);
}

/** Empties the list and removes every bubble. */
export function clearAttachments(app: App): void {
  attachArray(app).length = 0;
  byId(HOLDER).replaceChildren();
}
