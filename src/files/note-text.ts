/** The typed note as markup: "<br>" in front of every line ending, which itself stays. */
export function nl2br(text: string): string {
  return text.replace(/\r\n|\n\r|\r|\n/g, "<br>$&");
}

/** The shown note back into the field: only line-break elements turn into newlines, the rest stays as text. */
export function br2nl(markup: string): string {
  return markup.replace(/<br\s*\/?>/g, "\n");
}
