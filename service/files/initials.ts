/** The short mark of a person: the first letters of their names, else the start of their address. */
export function initialsOf(firstName: string, lastName: string, email: string): string {
  const first = (text: string) => Array.from(text.trim())[0] ?? "";
  const fromNames = first(firstName) + first(lastName);
  if (fromNames !== "") return fromNames.toUpperCase();
  const local = email.split("@")[0] ?? "";
  return Array.from(local.replace(/[^\p{L}\p{N}]/gu, "")).slice(0, 2).join("").toUpperCase();
}
