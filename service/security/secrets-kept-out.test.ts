import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROTOCOL } from "../../src/protocol/requests.ts";
import { folderIdOf, HOME_SUFFIX } from "../files/folder-ids.ts";
import { currentTotp, DEMO_ADDRESSES, loginFields, sessionCookie, startTestService, TEST_SECRETS, type TestService } from "../test-service.ts";

// A whole run of sign-ins (password, PIN, two-factor), a password change and the viewer; afterwards no
// secret used or handed out may be found in the service's log or in any answer.
const PIN = "9173";
const NEW_PASSWORD = "Renewed-pass7!";

interface Answered {
  path: string;
  status: number;
  body: string;
}

let t: TestService;
let log = "";
const answers: Answered[] = [];
const secrets = new Map<string, string>();
// Filled in as the run hands them out; the table needs the names before it runs.
const SECRET_NAMES = [
  "password",
  "new password",
  "two-factor password",
  "second password",
  "PIN",
  "two-factor code",
  "password sign-in session token",
  "password sign-in viewer id",
  "PIN sign-in session token",
  "PIN sign-in viewer id",
  "two-factor sign-in session token",
  "two-factor sign-in viewer id",
  "website session token",
];

async function post(path: string, fields: Record<string, string>, cookie = ""): Promise<Response> {
  // Redirects kept, not followed: the answer that set a cookie is the one to read.
  const response = await fetch(`${t.service.url}${path}`, {
    method: "POST",
    redirect: "manual",
    headers: { "content-type": "application/x-www-form-urlencoded", ...(cookie === "" ? {} : { cookie }) },
    body: new URLSearchParams(fields).toString(),
  });
  answers.push({ path, status: response.status, body: await response.clone().text() });
  return response;
}

async function get(path: string, query: Record<string, string>, cookie: string): Promise<Response> {
  const response = await fetch(`${t.service.url}/${path}?${new URLSearchParams(query).toString()}`, { headers: { cookie } });
  answers.push({ path, status: response.status, body: await response.clone().text() });
  return response;
}

/** Signs in through the app's login and keeps the session token and viewer id it hands out. */
async function appSignIn(label: string, fields: Record<string, string>) {
  const response = await post("//include/ajax/checkLogin", fields);
  const answer = (await response.clone().json()) as { loggedin: number; sessionid: string; id: number };
  expect(answer.loggedin).toBe(1);
  const cookie = sessionCookie(response);
  secrets.set(`${label} session token`, cookie.split("=")[1] ?? "");
  secrets.set(`${label} viewer id`, answer.sessionid);
  return { cookie, viewerId: answer.sessionid, userId: Number(answer.id) };
}

/** The login answer hands the viewer id to the client, which needs it for the viewer's addresses: that field alone. */
function withoutHandedViewerId(answer: Answered): string {
  if (!answer.path.endsWith(PROTOCOL.checkLogin.path)) return answer.body;
  const parsed = JSON.parse(answer.body) as Record<string, unknown>;
  delete parsed.sessionid;
  return JSON.stringify(parsed);
}

/** The secret as a whole: a PIN or code inside a longer number (a time, a size) is not that secret. */
function exactly(label: string): RegExp {
  const secret = secrets.get(label) ?? "";
  expect(secret.length).toBeGreaterThanOrEqual(4);
  return new RegExp(`(^|\\D)${secret.replace(/\W/g, "\\$&")}(\\D|$)`);
}

beforeAll(async () => {
  t = await startTestService({ logStream: { write: (line) => void (log += line) } });
  secrets.set("password", TEST_SECRETS.demoPassword);
  secrets.set("new password", NEW_PASSWORD);
  secrets.set("two-factor password", TEST_SECRETS.twoFactorPassword);
  secrets.set("PIN", PIN);

  const byPassword = await appSignIn("password sign-in", loginFields(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword));
  expect(await (await post("//include/ajax/savepin", { pin: PIN }, byPassword.cookie)).json()).toMatchObject({ success: true });
  const byPin = await appSignIn("PIN sign-in", loginFields(DEMO_ADDRESSES.demo, "", { pin: PIN }));
  const code = currentTotp();
  secrets.set("two-factor code", code);
  await appSignIn(
    "two-factor sign-in",
    loginFields(DEMO_ADDRESSES.twoFactor, TEST_SECRETS.twoFactorPassword, { pin: "", twostep: code }),
  );
  const website = await post("/signin", { login: DEMO_ADDRESSES.second, pass: TEST_SECRETS.secondPassword });
  secrets.set("second password", TEST_SECRETS.secondPassword);
  secrets.set("website session token", sessionCookie(website).split("=")[1] ?? "");

  const checked = await post("//include/ajax/checkpassword", { login: DEMO_ADDRESSES.demo, pass: TEST_SECRETS.demoPassword }, byPin.cookie);
  expect(checked.status).toBe(200);
  const changed = await post(
    "//include/ajax/changepw",
    { oldpassword: TEST_SECRETS.demoPassword, password: NEW_PASSWORD },
    byPin.cookie,
  );
  expect(await changed.json()).toEqual({ success: true });

  const listing = (await (
    await post(`/${PROTOCOL.getlist.path}`, { parent: String(folderIdOf(byPin.userId, HOME_SUFFIX)) }, byPin.cookie)
  ).json()) as { items?: { id: number; viewable?: boolean; type: string }[] };
  // Each viewer address for each file: the ones that do not show that kind refuse, which is an answer too.
  const files = (listing.items ?? []).filter((item) => item.type !== "folder");
  for (const file of files) {
    const fields = { fileid: String(file.id), officeFormId: String(file.id), cache: "1", session_id: byPin.viewerId };
    for (const viewer of [PROTOCOL.getmedia, PROTOCOL.document, PROTOCOL.preview]) await get(viewer.path, fields, byPin.cookie);
  }
  await post(`/${PROTOCOL.logout.path}`, {}, byPin.cookie);
});
afterAll(() => t.close());

describe("secrets kept out of the log and the answers", () => {
  it("logged the requests that were made", () => {
    expect(log).toContain("/include/ajax/changepw");
    expect(log).toContain(PROTOCOL.getmedia.path);
    expect(answers.length).toBeGreaterThan(8);
    for (const path of [PROTOCOL.getmedia.path, PROTOCOL.document.path]) {
      expect(answers.some((answer) => answer.path === path && answer.status === 200)).toBe(true);
    }
  });

  it.each(SECRET_NAMES)("finds no %s in the service's log", (label) => {
    expect(log).not.toMatch(exactly(label));
  });

  it.each(SECRET_NAMES)("finds no %s in any answer", (label) => {
    const pattern = exactly(label);
    const leaking = answers.filter((answer) => pattern.test(withoutHandedViewerId(answer))).map((answer) => answer.path);
    expect(leaking).toEqual([]);
  });
});
