/*
 * Checks that the settings route accepts the default picture and then clears the stored icon,
 * while the other values tried and a missing session leave it as it was. The tests share one
 * service and one login, so each sets the icon to 42 first and reads it back from the database
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ICON_REFUSED_MSG } from "./picture-setting.ts";
import { ENDED_MSG } from "../http/signed-in.ts";
import { DEMO_ADDRESSES, loginFields, sessionCookie, startTestService, TEST_SECRETS, type TestService } from "../test-service.ts";

let t: TestService;
let cookie: string;
beforeAll(async () => {
  t = await startTestService();
  cookie = sessionCookie(await t.post("//include/ajax/checkLogin", loginFields(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword)));
});
afterAll(() => t.close());

const icon = async () => (await t.service.db.users.byEmail(DEMO_ADDRESSES.demo))?.icon;

/**
 * The body goes out as a raw string, so the leading & and the percent-encoding reach the form
 * parser exactly as written. Passing {} as headers replaces the default and drops the cookie.
 */
async function save(body: string, headers: Record<string, string> = { cookie }) {
  const response = await fetch(`${t.service.url}//include/ajax/savesettings`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8", ...headers },
    body,
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

describe("savesettings", () => {
  it("removes the profile picture for the body the client sends", async () => {
    await t.service.db.users.setIcon(1, "42");
    expect(await save("&icon=img%2Fanyone.png")).toEqual({ success: true });
    expect(await icon()).toBe("");
  });

  it.each(["&icon=..%2F..%2Fetc%2Fpasswd", "&icon=7", "&icon=", "&other=img%2Fanyone.png"])(
    "refuses %s and keeps the picture",
    async (body) => {
      await t.service.db.users.setIcon(1, "42");
      expect(await save(body)).toEqual({ success: false, msg: ICON_REFUSED_MSG });
      expect(await icon()).toBe("42");
    },
  );

  it("refuses without a session", async () => {
    await t.service.db.users.setIcon(1, "42");
    expect(await save("&icon=img%2Fanyone.png", {})).toEqual({ success: false, msg: ENDED_MSG });
    expect(await icon()).toBe("42");
  });
});
