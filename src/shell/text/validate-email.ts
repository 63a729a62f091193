const ATOM = String.raw`[^\s<>()\[\]\\.,;:@"]+`;
const LOCAL = String.raw`(?:${ATOM}(?:\.${ATOM})*|".+")`;
const IP_LITERAL = String.raw`\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]`;
const HOST = String.raw`(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,}`;
const EMAIL = new RegExp(String.raw`^${LOCAL}@(?:${IP_LITERAL}|${HOST})$`, "u");

/** E-mail address syntax of the login, the registration and the contact form. */
export function validateEmail(text: string): boolean {
  return EMAIL.test(text);
}
