const SPECIAL = new Set("!?@#$%^&*()_|");

export const PASSWORD_RULE_MSG =
  "The new password must have at least 8 characters, with an upper-case letter, a lower-case letter, a number and one of !?@#$%^&*()_|.";

/**
 * The client's password rule, kept here too because a request need not come from the client: at least 8
 * UTF-16 code units, one upper-case and one lower-case ASCII letter, one digit and one of the special characters.
 */
export function isOkPass(password: string): boolean {
  if (password.length < 8) return false;
  let upper = false;
  let lower = false;
  let digit = false;
  let special = false;
  for (const character of password) {
    if (character >= "A" && character <= "Z") upper = true;
    else if (character >= "a" && character <= "z") lower = true;
    else if (character >= "0" && character <= "9") digit = true;
    else if (SPECIAL.has(character)) special = true;
  }
  return upper && lower && digit && special;
}
