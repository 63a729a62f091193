import { equalsNumber } from "../shell/requests/answer-values.ts";

/** One person a folder is shared with, as the listing sends it. */
export interface ShareMark {
  pending?: unknown;
  owner?: unknown;
  initials?: unknown;
}

export type BubbleStyle = "pending" | "owner" | "plain";

export interface Bubble {
  text: string;
  style: BubbleStyle;
  /** Shown only in this orientation; always shown when absent. */
  only?: "portrait" | "landscape";
}

// Landscape has room for five initials before a count, or six without one.
const LANDSCAPE_ROOM = 6;
const LANDSCAPE_BEFORE_COUNT = 5;

function styleOf(mark: ShareMark): BubbleStyle {
  if (equalsNumber(mark.pending, 1)) return "pending";
  return equalsNumber(mark.owner, 1) ? "owner" : "plain";
}

function initialsOf(mark: ShareMark, only?: Bubble["only"]): Bubble {
  const text = typeof mark.initials === "string" || typeof mark.initials === "number" ? String(mark.initials) : "";
  return { text, style: styleOf(mark), ...(only ? { only } : {}) };
}

const count = (n: number, only: Bubble["only"]): Bubble => ({ text: `+${n}`, style: "plain", only });

/** Every bubble of a folder row for both orientations, each marked with where it shows. */
export function shareBubbles(marks: readonly ShareMark[]): Bubble[] {
  const n = marks.length;
  const [first] = marks;
  if (first === undefined) return [];
  if (n <= 2) return marks.map((mark) => initialsOf(mark));
  const bubbles = [initialsOf(first), count(n - 1, "portrait")];
  const shownInLandscape = n <= LANDSCAPE_ROOM ? n : LANDSCAPE_BEFORE_COUNT;
  for (const mark of marks.slice(1, shownInLandscape)) bubbles.push(initialsOf(mark, "landscape"));
  if (n > LANDSCAPE_ROOM) bubbles.push(count(n - LANDSCAPE_BEFORE_COUNT, "landscape"));
  return bubbles;
}
