import type { App } from "../shell/state/app.ts";
import { defineSlice } from "../shell/state/slice.ts";

/** What a shown message offers to a reply or a forward. */
export interface OfferedMessage {
  subject: string;
  bodyMarkup: string;
  fromEmail: string;
}

interface OpenMessage {
  /** `openMsgID`: the message on screen, "" when none. */
  openMsgID: string;
  /** `openMsgInTrash`: the shown message lies in Deleted Items. */
  openMsgInTrash: boolean;
  offered: OfferedMessage | undefined;
}

export const openMessage = defineSlice(
  (): OpenMessage => ({ openMsgID: "", openMsgInTrash: false, offered: undefined }),
);

/** The message a reply or forward would take up; undefined while no message is shown. */
export function offeredMessage(app: App): OfferedMessage | undefined {
  return openMessage(app).offered;
}

/** Forgets the shown message, as when its view is left or it is gone. */
export function closeOpenMessage(app: App): void {
  Object.assign(openMessage(app), { openMsgID: "", openMsgInTrash: false, offered: undefined });
}
