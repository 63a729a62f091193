// The same rule the client checks before it sends; the service holds it itself, as anyone can post.
const CLASSES: readonly RegExp[] = [/[A-Z]/, /[a-z]/, /[0-9]/, /[!?@#$%^&*()_|]/];

/** At least 8 UTF-16 code units, and one each of ASCII upper case, lower case, digit and the 13 specials. */
export function meetsPasswordRule(password: string): boolean {
  return password.length >= 8 && CLASSES.every((wanted) => wanted.test(password));
}
