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
  offered: OfferedMessage | undefined;
  /** The view that made the offer; once a listing has replaced it, the offer is over. */
  view: HTMLElement | undefined;
}

export const openMessage = defineSlice(
  (): OpenMessage => ({ openMsgID: "", openMsgInTrash: false, offered: undefined, view: undefined }),
);

/** The message a reply or forward would take up; undefined while no message is shown. */
export function offeredMessage(app: App): OfferedMessage | undefined {
  const { offered, view } = openMessage(app);
  return view?.isConnected === false ? undefined : offered;
}
