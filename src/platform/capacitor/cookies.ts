import { CapacitorCookies } from "@capacitor/core";

/** The service's cookies for an address, as a `Cookie` header, from the store the shell's HTTP client fills. */
export type CookieHeader = (url: string) => Promise<Record<string, string>>;

export const phoneCookies: CookieHeader = async (url): Promise<Record<string, string>> => {
  const cookies = await CapacitorCookies.getCookies({ url });
  const header = Object.entries(cookies)
    .map(([name, value]) => `${name}=${value}`)
    .join("; ");
  return header === "" ? {} : { Cookie: header };
};
