/** What the user is told when a new password breaks the rule. */
export const PASSWORD_RULE_MSG =
  "Password must consist of at least 1 lowercase & 1 uppercase letter, 1 number and 1 special character (!?@ etc.)";

const SPECIAL = new Set("!?@#$%^&*()_|");

/**
 * The password rule of registration and password change: at least 8 UTF-16 code units, and at least one
 * upper-case ASCII letter, one lower-case ASCII letter, one digit and one of the thirteen special
 * characters. Anything else (a space, a hyphen, other letters) counts towards the length only.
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
