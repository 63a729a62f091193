/*
 * Pins down the exact descriptions that the sign-in, the session poll and the logout hand to the
 * transport. Form fields are compared as a list of pairs, so a changed order fails just as a
 * changed name or value does. Values stay raw at this stage: "p&ss" is expected unescaped.
 */
import { describe, expect, it } from "vitest";
import { checkLoginRequest, logoutRequest, pollRequest } from "./requests.ts";

describe("the flows' requests", () => {
  it.each([
    [
      "a sign-in, every field in its place and order",
      checkLoginRequest({
        login: "anna@example.com",
        pass: "p&ss",
        pin: "0",
        token: "reg-9",
        platform: "Android",
        model: "Pixel 8",
        version: "14",
        name: "",
        appversion: "2.1",
        twostep: "",
      }),
      {
        method: "POST",
        path: "/include/ajax/checkLogin",
        json: true,
        body: {
          kind: "form",
          fields: [
            ["login", "anna@example.com"],
            ["pass", "p&ss"],
            ["pin", "0"],
            ["token", "reg-9"],
            ["platform", "Android"],
            ["model", "Pixel 8"],
            ["version", "14"],
            ["name", ""],
            ["appversion", "2.1"],
            ["twostep", ""],
          ],
        },
      },
    ],
    [
      "the session poll",
      pollRequest("Pixel 8", "2.1", "reg-9"),
      {
        method: "POST",
        path: "/include/ajax/pollqelt",
        json: true,
        body: { kind: "form", fields: [["model", "Pixel 8"], ["version", "2.1"], ["token", "reg-9"]] },
      },
    ],
    ["the logout, without a body and unread", logoutRequest(), { method: "POST", path: "/logout", json: false }],
  ])("%s", (_case, built, expected) => {
    // The strict comparison also tells a missing key from one set to undefined, so the logout's
    // description must have no body key at all.
    expect(built).toStrictEqual(expected);
  });
});
