import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NOT_YET_PATHS } from "./not-yet.ts";
import { CROSS_ORIGIN_MSG } from "./request-guard.ts";
import { DEMO_ADDRESSES, loginFields, startTestService, TEST_SECRETS, type TestService } from "./test-service.ts";

const latest = (JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as { version: string })
  .version;

let t: TestService;
beforeAll(async () => {
  t = await startTestService({ publicUrl: "https://vantrel.example" });
});
afterAll(() => t.close());

describe("addresses", () => {
  it.each([
    ["/include/ajax/checkversion", { version: latest }],
    ["//include/ajax/checkversion", { version: latest }],
    ["//include/ajax/checkLogin", loginFields(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword)],
    ["/include/ajax/checkLogin", loginFields(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword)],
    ["//include/ajax/pollqelt", { model: "m", version: "v", token: "" }],
  ])("%s answers JSON", async (path, fields) => {
    const response = await t.post(path, fields);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^application\/json/);
    expect(await response.json()).toHaveProperty("success");
  });

  it.each(["/include/ajax/help", "//include/ajax/help", "/", "//"])("GET %s is a page", async (path) => {
    const response = await fetch(`${t.service.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^text\/html/);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("serves help to POST too, as the in-app browser may", async () => {
    const response = await t.post("//include/ajax/help");
    expect(await response.text()).toContain("Help &amp; HowTo");
  });

  it("links the website to the app", async () => {
    const html = await (await fetch(`${t.service.url}/`)).text();
    expect(html).toContain("Vantrel");
    expect(html).toContain('href="/app/"');
  });

  it.each(NOT_YET_PATHS.flatMap((path) => [["POST", path], ["GET", path]]))(
    "%s %s answers a JSON refusal with 501 until its area is built",
    async (method, path) => {
      const response = await fetch(`${t.service.url}/${path}`, { method });
      expect(response.status).toBe(501);
      expect(response.headers.get("content-type")).toMatch(/^application\/json/);
      expect(await response.json()).toEqual({ success: false, msg: expect.stringMatching(/ is not available yet\.$/) });
    },
  );

  it("answers an unknown path with a JSON 404 carrying nosniff", async () => {
    const response = await fetch(`${t.service.url}/no/such/page`);
    expect(response.status).toBe(404);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(await response.json()).toMatchObject({ success: false });
  });
});

describe("version check", () => {
  it.each([
    ["0.0.0", `Version ${latest} is available.`],
    [latest, `You have the latest version (${latest}).`],
    ["99.0.0", `You have the latest version (${latest}).`],
    ["", `The latest version is ${latest}.`],
  ])("version %j gets %j", async (version, msg) => {
    expect(await (await t.post("/include/ajax/checkversion", { version })).json()).toEqual({ success: true, msg });
  });
});

describe("requests from other sites", () => {
  const login = loginFields(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword);

  it.each([
    ["a foreign Origin", { origin: "https://evil.example" }],
    ["Origin null", { origin: "null" }],
    ["Sec-Fetch-Site cross-site", { "sec-fetch-site": "cross-site" }],
  ])("refuses a POST with %s before it does anything", async (_case, headers) => {
    const response = await t.post("//include/ajax/checkLogin", login, headers);
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({ success: false, msg: CROSS_ORIGIN_MSG });
    expect(response.headers.getSetCookie()).toEqual([]);
  });

  it.each([
    ["no Origin", () => ({})],
    ["the service's own Origin", () => ({ origin: t.service.url, "sec-fetch-site": "same-origin" })],
    ["the public address", () => ({ origin: "https://vantrel.example" })],
  ])("accepts a POST with %s", async (_case, headers) => {
    const response = await t.post("//include/ajax/checkLogin", login, headers());
    expect(await response.json()).toMatchObject({ loggedin: 1 });
  });

  it("lets a page of another site link to the service with GET", async () => {
    const response = await fetch(`${t.service.url}/`, { headers: { "sec-fetch-site": "cross-site" } });
    expect(response.status).toBe(200);
  });
});

describe("the client at /app/", () => {
  it("redirects /app to /app/ and says how to build when there is no build", async () => {
    const empty = await startTestService({ clientDir: join(tmpdir(), "vantrel-no-such-build") });
    try {
      const redirect = await fetch(`${empty.service.url}/app`, { redirect: "manual" });
      expect(redirect.status).toBe(302);
      expect(redirect.headers.get("location")).toBe("/app/");
      expect(await (await fetch(`${empty.service.url}/app/`)).text()).toContain("npm run build");
    } finally {
      await empty.close();
    }
  });

  it("serves the built files", async () => {
    const dist = mkdtempSync(join(tmpdir(), "vantrel-dist-"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>client</title>");
    writeFileSync(join(dist, "app.js"), "console.log(1)");
    const built = await startTestService({ clientDir: dist });
    try {
      expect((await fetch(`${built.service.url}/app`, { redirect: "manual" })).headers.get("location")).toBe("/app/");
      const index = await fetch(`${built.service.url}//app/`);
      expect(await index.text()).toContain("<title>client</title>");
      const script = await fetch(`${built.service.url}/app/app.js`);
      expect(script.headers.get("content-type")).toMatch(/javascript/);
      expect(script.headers.get("x-content-type-options")).toBe("nosniff");
      const escape = await fetch(`${built.service.url}/app/..%2f..%2fpackage.json`);
      expect([403, 404]).toContain(escape.status);
    } finally {
      await built.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
