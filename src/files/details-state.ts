import { defineSlice } from "../shell/state/slice.ts";
import type { DetailType } from "./details-requests.ts";

/** Where the Notes block shows the note: its edit line's text and the host of the markup view. */
export interface NoteView {
  line: HTMLElement;
  host: HTMLElement;
}

interface DetailsState {
  /** The item whose details are open; the note and the share panel use it. */
  openDetailId: string;
  openDetailType: DetailType;
  /** The note shown now, as markup. */
  note: string;
  noteView: NoteView | undefined;
  /** The latest details asked for; an older answer that arrives after it is dropped. */
  token: object | undefined;
}

export const detailsState = defineSlice(
  (): DetailsState => ({ openDetailId: "", openDetailType: "file", note: "", noteView: undefined, token: undefined }),
);
