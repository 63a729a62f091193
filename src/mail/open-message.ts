import type { App } from "../shell/state/app.ts";
import { defineSlice } from "../shell/state/slice.ts";

/** What a shown message offers to a reply or a forward. */
export interface OfferedMessage {
  subject: string;
  bodyMarkup: string;
  fromEmail: string;
}

interface OpenMessage {
  /** `openMsgID`: the message last shown; kept after its view is left. */
  openMsgID: string;
  /** `openMsgInTrash`: that message lies in Deleted Items; kept after its view is left. */
  openMsgInTrash: boolean;
  /** The view on screen and what it offers; any listing that replaces the view ends the offer. */
  shown: { view: HTMLElement; offered: OfferedMessage } | undefined;
}

export const openMessage = defineSlice(
  (): OpenMessage => ({ openMsgID: "", openMsgInTrash: false, shown: undefined }),
);

/** The message a reply or forward would take up; undefined while no message is shown. */
export function offeredMessage(app: App): OfferedMessage | undefined {
  const shown = openMessage(app).shown;
  return shown?.view.isConnected ? shown.offered : undefined;
}
