/*
 * Starts a seeded service for the route tests and talks to it over HTTP as a client would.
 * `seeded` signs in both demo accounts and lists the first one's home folder; the sessions it
 * returns are then passed to `request`, on which `list` is built. Nothing here stops the service,
 * so the caller has to close `t`.
 */
import { expect } from "vitest";
import { PROTOCOL, type RequestName } from "../../src/protocol/requests.ts";
import { DEMO_ADDRESSES, loginFields, sessionCookie, startTestService, TEST_SECRETS, type TestService } from "../test-service.ts";
import type { ServiceOptions } from "../server.ts";
import { folderIdOf, HOME_SUFFIX } from "./folder-ids.ts";

// What the tests of the file routes share: the seeded service, the two demo sessions, requests as the client sends them.
export interface Signed {
  cookie: string;
  /**
   * Comes from the `sessionid` of the sign-in body, apart from the cookie; the media request
   * passes it as its `session_id` field.
   */
  viewerId: string;
  userId: number;
}

export interface Item {
  type: string;
  id: number;
  name: string;
  shared: boolean;
  permissions?: string;
  shares?: { pending: number; owner: number; initials: string }[];
  mime?: string;
  viewable?: boolean;
}

export interface Listing {
  success: boolean;
  msg?: string;
  parentname: string;
  parent: number;
  trash: boolean;
  items: Item[];
}

async function signIn(t: TestService, address: string, password: string): Promise<Signed> {
  const answer = await t.post("//include/ajax/checkLogin", loginFields(address, password));
  // A response body can be read only once, so a clone is read and `answer` itself stays unread for
  // `sessionCookie`.
  const body = (await answer.clone().json()) as { sessionid: string; id: number | string };
  return { cookie: sessionCookie(answer), viewerId: body.sessionid, userId: Number(body.id) };
}

/** The request `name` as the client sends it, with the session of `who` (none: signed out). */
export function request(
  t: TestService,
  who: Signed | undefined,
  name: RequestName,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
) {
  const { path, method } = PROTOCOL[name];
  const cookie: Record<string, string> = who === undefined ? {} : { cookie: who.cookie };
  // GET fields go into the query string, those of other methods to `post`. The caller's headers
  // are spread last and so replace a cookie given under the same key.
  if (method === "GET") {
    return fetch(`${t.service.url}/${path}?${new URLSearchParams(fields).toString()}`, { headers: { ...cookie, ...headers } });
  }
  return t.post(`/${path}`, fields, { ...cookie, ...headers });
}

export async function list(t: TestService, who: Signed, folderId: number): Promise<Listing> {
  return (await (await request(t, who, "getlist", { parent: String(folderId) })).json()) as Listing;
}

/**
 * Throws instead of returning undefined, so a missing entry fails with its name and folder. Of
 * several entries with the same name, the first is taken.
 */
export function named(listing: Listing, name: string): Item {
  const item = listing.items.find((entry) => entry.name === name);
  if (item === undefined) throw new Error(`${name} is not listed in ${listing.parentname}`);
  return item;
}

export async function seeded(options: Partial<ServiceOptions> = {}) {
  const t = await startTestService(options);
  const demo = await signIn(t, DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword);
  const second = await signIn(t, DEMO_ADDRESSES.second, TEST_SECRETS.secondPassword);
  const home = folderIdOf(demo.userId, HOME_SUFFIX);
  // `homeListing` is a snapshot taken at the start; a test that changes the folder must call
  // `list` again.
  return { t, demo, second, home, homeListing: await list(t, demo, home) };
}


/** Whether an answer refuses: `success` false, and for clients that read nothing, a status that is not 2xx. */
export async function expectRefused(answer: Response, readsAnswer: boolean): Promise<void> {
  if (readsAnswer) expect(answer.status).toBe(200);
  else expect(answer.status).toBeGreaterThanOrEqual(400);
  // An answer of another content type is judged by its status alone.
  if (answer.headers.get("content-type")?.startsWith("application/json")) {
    expect(await answer.json()).toMatchObject({ success: false, msg: expect.any(String) });
  }
}
