/*
 * Runs the service on a real port and checks what a client sees over HTTP: which paths answer,
 * which hosts and origins are refused, which headers are set, how connections are limited and how
 * the built client is served. Most tests share one service, started with a public address so that
 * the host and origin rules have a second name to accept. Tests that need other limits or another
 * client folder start their own and close it in a finally block. Requests go through fetch or
 * t.post, and through rawRequest where the Host header or the exact path matters.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROTOCOL, type RequestName } from "../src/protocol/requests.ts";
import { NOT_YET_MSG } from "./http/not-yet.ts";
import { REQUESTS } from "./http/protocol-route.ts";
import { connect } from "node:net";
import { PAGE_POLICY } from "./http/page.ts";
import { CROSS_ORIGIN_MSG, UNKNOWN_HOST_MSG } from "./http/request-guard.ts";
import {
  DEMO_ADDRESSES,
  loginFields,
  rawRequest,
  startTestService,
  TEST_SECRETS,
  type TestService,
} from "./test-service.ts";

/**
 * Read from package.json, so the expected texts follow a version bump without a change here.
 */
const latest = (JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as { version: string })
  .version;

let t: TestService;
beforeAll(async () => {
  // The public address is not where the service listens; it makes vantrel.example count as the
  // service's own host and origin in the tests below.
  t = await startTestService({ publicUrl: "https://vantrel.example" });
});
afterAll(() => t.close());

describe("addresses", () => {
  // Each path must work with one leading slash and with two, since clients send both forms.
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
    // The path is joined as text on purpose: new URL("//include/ajax/help", base) would take
    // "include" for a host name.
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

  // Runs over the route table itself, so a newly added request is covered without a change here.
  // It catches a listed request that no handler picks up, which would show as 404.
  it.each(REQUESTS.map((entry) => [entry.method, entry.path]))(
    "%s %s is answered, by its area or with a JSON refusal with 501 until its area is built",
    async (method, path) => {
      const response = await fetch(`${t.service.url}/${path}`, { method });
      expect(response.status).not.toBe(404);
      // Any other status comes from an area that is already built. What it says to a request
      // without fields is not this test's concern.
      if (response.status !== 501) return;
      expect(response.headers.get("content-type")).toMatch(/^application\/json/);
      expect(await response.json()).toEqual({ success: false, msg: NOT_YET_MSG });
    },
  );

  // The test above lets 501 pass, so this list is what stops a finished area from falling back to
  // it. Add a name once its area is built; the RequestName type rejects a misspelt one.
  it.each<RequestName>([
    "checkLogin",
    "pollqelt",
    "logout",
    "checkversion",
    "help",
    "website",
    "forgottenpassword",
    "resendverification",
    "getlist",
    "rename",
    "newfolder",
    "moveitem",
    "delete",
    "emptybin",
    "download",
    "getmedia",
    "preview",
    "document",
    "getcontacts",
    "addcontact",
    "deletecontact",
  ])("%s is answered by its area", async (name) => {
    const { method, path } = PROTOCOL[name];
    // Sent without fields, so many of these may well be refused; any status but 501 shows that the
    // area answered.
    expect((await fetch(`${t.service.url}/${path}`, { method })).status).not.toBe(501);
  });

  it("answers the method the client never uses with 404", async () => {
    expect((await fetch(`${t.service.url}//include/ajax/getcontacts`)).status).toBe(404);
  });

  it("answers an unknown path with a JSON 404 carrying nosniff", async () => {
    const response = await fetch(`${t.service.url}/no/such/page`);
    expect(response.status).toBe(404);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(await response.json()).toMatchObject({ success: false });
  });
});

describe("version check", () => {
  // An older version is told about the new one; an equal or newer one, such as 99.0.0, is told it
  // is up to date; an empty one gets the latest version without a comparison. The first and third
  // cases hold while the package version lies between 0.0.0 and 99.0.0.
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
  // The right password, so a refusal below can only come from the origin check and not from a
  // failed login.
  const login = loginFields(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword);

  it.each([
    ["a foreign Origin", { origin: "https://evil.example" }],
    ["Origin null", { origin: "null" }],
    ["Sec-Fetch-Site cross-site", { "sec-fetch-site": "cross-site" }],
  ])("refuses a POST with %s before it does anything", async (_case, headers) => {
    const response = await t.post("//include/ajax/checkLogin", login, headers);
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({ success: false, msg: CROSS_ORIGIN_MSG });
    // No cookie in the answer means that no session was handed out, although the login itself was
    // correct.
    expect(response.headers.getSetCookie()).toEqual([]);
  });

  // The headers are functions because this table is built while the tests are being collected,
  // before beforeAll has started the service: reading t.service.url directly here would fail on an
  // undefined t.
  it.each([
    ["no Origin", () => ({})],
    ["the service's own Origin", () => ({ origin: t.service.url, "sec-fetch-site": "same-origin" })],
    ["the public address", () => ({ origin: "https://vantrel.example" })],
  ])("accepts a POST with %s", async (_case, headers) => {
    const response = await t.post("//include/ajax/checkLogin", login, headers());
    expect(await response.json()).toMatchObject({ loggedin: 1 });
  });

  it("accepts the client opened at localhost while the service listens on 127.0.0.1", async () => {
    // The service picks its port at start, and Host and Origin must both carry that same port to
    // count as its own.
    const port = new URL(t.service.url).port;
    const answer = await rawRequest(t.service.url, {
      method: "POST",
      path: "//include/ajax/checkLogin",
      headers: {
        host: `localhost:${port}`,
        origin: `http://localhost:${port}`,
        "sec-fetch-site": "same-origin",
        "content-type": "application/x-www-form-urlencoded",
      },
      body: new URLSearchParams(login).toString(),
    });
    expect(JSON.parse(answer.text)).toMatchObject({ loggedin: 1 });
  });

  // Covers the ways a host can be nearly right: an Origin that agrees with a foreign Host does not
  // help, the port counts as well as the name, and the public name must match as a whole, not as
  // an ending.
  it.each([
    ["a foreign Host with a matching Origin", "evil.example", "http://evil.example"],
    ["a foreign Host without Origin", "evil.example", undefined],
    ["the right name on another port", "localhost:1", undefined],
    ["a name that only ends like the public one", "notvantrel.example", "https://notvantrel.example"],
  ])("refuses a request with %s before it does anything", async (_case, host, origin) => {
    // GET is tried too, because unlike the origin check, which lets a cross-site GET through, the
    // host check applies to both methods.
    for (const method of ["GET", "POST"]) {
      const answer = await rawRequest(t.service.url, {
        method,
        path: method === "GET" ? "/" : "//include/ajax/forgottenpassword",
        headers: { host, ...(origin === undefined ? {} : { origin }), "content-type": "application/x-www-form-urlencoded" },
        body: method === "GET" ? undefined : "email=demo%40vantrel.test",
      });
      // 421 tells this refusal apart from the 403 given for a foreign origin.
      expect(answer.status).toBe(421);
      expect(JSON.parse(answer.text)).toEqual({ success: false, msg: UNKNOWN_HOST_MSG });
    }
  });

  // 443 is the default port of https, so both spellings name the same public address.
  it.each([
    ["the public host", "vantrel.example"],
    ["the public host with its port", "vantrel.example:443"],
  ])("answers a request addressed to %s", async (_case, host) => {
    const answer = await rawRequest(t.service.url, { path: "/", headers: { host } });
    expect(answer.status).toBe(200);
  });

  // The same header makes a POST fail above. An ordinary link from another site sends it as well,
  // so GET has to stay open.
  it("lets a page of another site link to the service with GET", async () => {
    const response = await fetch(`${t.service.url}/`, { headers: { "sec-fetch-site": "cross-site" } });
    expect(response.status).toBe(200);
  });
});

describe("headers", () => {
  // Pages get the full page policy, while the JSON 404 carries just the framing rule. The
  // comparison is exact, so an extra directive fails too.
  it.each([
    ["/", PAGE_POLICY],
    ["/include/ajax/help", PAGE_POLICY],
    ["/no/such/page", "frame-ancestors 'self'"],
  ])("%s may be framed by the service alone, and has the policy %s", async (path, policy) => {
    const response = await fetch(`${t.service.url}${path}`);
    expect(response.headers.get("content-security-policy")).toBe(policy);
    expect(response.headers.get("x-frame-options")).toBe("SAMEORIGIN");
  });

  it("the service's own pages load nothing but their inline style", async () => {
    const response = await fetch(`${t.service.url}/`);
    // The hash in the policy covers the exact text between the tags. A single changed space in the
    // style gives another digest, and the browser would then drop the style.
    const style = /<style>([\s\S]*?)<\/style>/.exec(await response.text())?.[1] ?? "";
    const digest = (await import("node:crypto")).createHash("sha256").update(style).digest("base64");
    expect(PAGE_POLICY).toContain(`style-src 'sha256-${digest}'`);
    // With 'none' as the default, whatever the policy does not list stays blocked.
    expect(PAGE_POLICY).toMatch(/^default-src 'none'; /);
  });

  // Only the header is compared, so it has to be there whether or not the request itself succeeds.
  it.each([
    ["//include/ajax/checkLogin", loginFields(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword)],
    ["//include/ajax/pollqelt", { model: "m", version: "v", token: "" }],
    ["/push/register", {}],
  ])("%s, which can carry a session or viewer id, is never cached", async (path, fields) => {
    expect((await t.post(path, fields)).headers.get("cache-control")).toBe("no-store");
  });

  it("answers a malformed address with the usual JSON 400 and nosniff", async () => {
    // "%zz" is not a valid percent escape, so the path cannot be decoded. The point is that this
    // early failure still gets the usual JSON body and headers.
    const answer = await rawRequest(t.service.url, { path: "/include/ajax/help%zz?x=%" });
    expect(answer.status).toBe(400);
    expect(answer.headers["content-type"]).toMatch(/^application\/json/);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(JSON.parse(answer.text)).toMatchObject({ success: false, msg: expect.any(String) });
  });
});

describe("connections", () => {
  it("drops a client that stops sending its body, and refuses connections over the limit", async () => {
    // Short timeouts and a limit of two connections would disturb the other tests, so this one has
    // its own service.
    const own = await startTestService({ maxConnections: 2, timeouts: { requestMs: 400, connectionMs: 300 } });
    const { port } = new URL(own.service.url);
    /** A socket and the milliseconds after which the service closed it. */
    const open = () => {
      const socket = connect(Number(port), "127.0.0.1");
      const started = Date.now();
      // A reset connection emits an error, which Node throws when nobody listens for it. The close
      // event still follows and settles the promise.
      socket.on("error", () => undefined);
      // Read whatever comes, so that the close is seen.
      socket.resume();
      const closed = new Promise<number>((resolve) => socket.on("close", () => resolve(Date.now() - started)));
      return { socket, closed };
    };
    try {
      const slow = open();
      // Announces 100 bytes but sends only the 6 of "login=", so the service keeps waiting for the
      // other 94 until its timeout ends the request.
      slow.socket.write(
        `POST /include/ajax/checkLogin HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
          "content-type: application/x-www-form-urlencoded\r\ncontent-length: 100\r\n\r\nlogin=",
      );
      // Connects and sends nothing at all, which takes up the second and last place.
      const idle = open();
      // Gives the service time to accept both sockets, so that the third is surely the one over
      // the limit.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const extra = open();
      // 250 ms is less than both timeouts (300 and 400), so a close this early must come from the
      // connection limit. The bound of 1500 for the other two leaves room for a slow machine.
      expect(await extra.closed).toBeLessThan(250);
      expect(await slow.closed).toBeLessThan(1500);
      expect(await idle.closed).toBeLessThan(1500);
    } finally {
      await own.close();
    }
  });
});

describe("the client at /app/", () => {
  it("redirects /app to /app/ and says how to build when there is no build", async () => {
    // A folder that is not there stands for a checkout where the client was never built.
    const empty = await startTestService({ clientDir: join(tmpdir(), "vantrel-no-such-build") });
    try {
      // Without "manual", fetch would follow the redirect and the 302 could not be seen.
      const redirect = await fetch(`${empty.service.url}/app`, { redirect: "manual" });
      expect(redirect.status).toBe(302);
      expect(redirect.headers.get("location")).toBe("/app/");
      expect(await (await fetch(`${empty.service.url}/app/`)).text()).toContain("npm run build");
    } finally {
      await empty.close();
    }
  });

  it("serves the built files", async () => {
    // A fresh folder with a unique name, so runs at the same time do not share files.
    const dist = mkdtempSync(join(tmpdir(), "vantrel-dist-"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>client</title>");
    writeFileSync(join(dist, "app.js"), "console.log(1)");
    const built = await startTestService({ clientDir: dist });
    try {
      expect((await fetch(`${built.service.url}/app`, { redirect: "manual" })).headers.get("location")).toBe("/app/");
      // The double slash must reach the client as well, not just the request paths.
      const index = await fetch(`${built.service.url}//app/`);
      expect(await index.text()).toContain("<title>client</title>");
      // Looser than the policy of the service's own pages, whose default of 'none' would block the
      // client's script.
      expect(index.headers.get("content-security-policy")).toBe("frame-ancestors 'self'");
      expect(index.headers.get("x-frame-options")).toBe("SAMEORIGIN");
      const script = await fetch(`${built.service.url}/app/app.js`);
      expect(script.headers.get("content-type")).toMatch(/javascript/);
      expect(script.headers.get("x-content-type-options")).toBe("nosniff");
      // The slashes are encoded because fetch would resolve a plain "../" before sending, and the
      // service would never see it. Either refusal will do, as long as the file outside the folder
      // is not served.
      const escape = await fetch(`${built.service.url}/app/..%2f..%2fpackage.json`);
      expect([403, 404]).toContain(escape.status);
    } finally {
      // The service is closed before the folder it serves from is deleted.
      await built.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
