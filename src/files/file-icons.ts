import spriteUrl from "../assets/file-icons.svg?no-inline";
import { iconKindOf, type IconKind } from "./file-types.ts";

// Kept out of the page's own markup: the sprite is fetched once, when the first row asks for it.
// Never inlined as a data URL: <use> does not follow those.

export function iconSymbolId(kind: IconKind): string {
  return `file-icon-${kind}`;
}

/** The symbol of a file with this extension, for the rows, the bubbles and the details panel. */
export function fileIconSymbolId(extension: string): string {
  return iconSymbolId(iconKindOf(extension));
}

/** Address for <use href="...">. */
export function iconHref(kind: IconKind): string {
  return `${spriteUrl}#${iconSymbolId(kind)}`;
}
