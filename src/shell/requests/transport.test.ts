/*
 * Drives send and the listing slot against a fake HTTP client whose recorded requests are
 * answered, failed or inspected by hand. The tests cover which outcome runs which action, how
 * addresses and bodies are built, and how a newer listing displaces an older one. Nothing is
 * answered until a test does so, which lets two listings be in flight together.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakeHttp } from "../../testing/fake-platform/http.ts";
import type { App } from "../state/app.ts";
import { abandonListing, requestUrl, send, sendListing, type RequestDescription } from "./transport.ts";

/**
 * A partial app cast to App: it has just the members these calls read. With no `ended` flag,
 * outcomes are delivered. The base URL ends with "/", which the address tests depend on.
 */
function context() {
  const { http, controls } = createFakeHttp();
  const pending = controls.requests;
  const app = { platform: { http }, config: { serverBaseUrl: "https://vantrel.example/" }, listingSlot: undefined };
  return { app: app as unknown as App, pending };
}

const readsJson: RequestDescription = { path: "/include/ajax/getlist", json: true };
const readsNothing: RequestDescription = { path: "/include/ajax/moveitem", json: false };
const HTML_PAGE = "<!doctype html><title>Oops</title>";

describe("request outcomes", () => {
  // The status is judged before the text, so a 500 fails even with valid JSON. With a good status,
  // the text matters only if the description reads JSON: the HTML page and the empty text then
  // fail to parse.
  it.each([
    ["an HTML page with 200 to a JSON request", readsJson, 200, HTML_PAGE, "failure"],
    ["the same page to a request that reads nothing", readsNothing, 200, HTML_PAGE, "success"],
    ["an empty answer to a JSON request", readsJson, 200, "", "failure"],
    ["JSON with 200", readsJson, 200, '{"success":true}', "success"],
    ["304", readsJson, 304, '{"success":true}', "success"],
    ["299 to a request that reads nothing", readsNothing, 299, "", "success"],
    ["JSON with 500", readsJson, 500, '{"success":false}', "failure"],
    ["a redirect status", readsNothing, 302, "", "failure"],
  ] as const)("%s is a %s", (_case, description, status, text, outcome) => {
    const { app, pending } = context();
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    send(app, description, onSuccess, onFailure);
    pending[0]?.answer(status, text);
    // Exactly one of the two actions may run, and once.
    expect(outcome === "success" ? onSuccess : onFailure).toHaveBeenCalledOnce();
    expect(outcome === "success" ? onFailure : onSuccess).not.toHaveBeenCalled();
  });

  it("hands the parsed answer to the success action", () => {
    const { app, pending } = context();
    const onSuccess = vi.fn();
    send(app, readsJson, onSuccess, vi.fn());
    pending[0]?.answer(200, '{"success":true,"msg":"x"}');
    expect(onSuccess).toHaveBeenCalledWith({ success: true, msg: "x" });
  });

  it("turns a failed connection into the failure action", () => {
    const { app, pending } = context();
    const onFailure = vi.fn();
    send(app, readsJson, vi.fn(), onFailure);
    pending[0]?.fail();
    expect(onFailure).toHaveBeenCalledOnce();
  });
});

describe("addresses and bodies", () => {
  it("puts two slashes after the host, or one for the version check", () => {
    const { app } = context();
    // The base ends with "/" and the path begins with one, and both are kept.
    expect(requestUrl(app, readsJson)).toBe("https://vantrel.example//include/ajax/getlist");
    expect(requestUrl(app, { path: "include/ajax/checkversion", oneSlash: true, json: true })).toBe(
      "https://vantrel.example/include/ajax/checkversion",
    );
    // With oneSlash a leading slash is stripped from the path, so both spellings give the same
    // address.
    expect(requestUrl(app, { path: "/include/ajax/checkversion", oneSlash: true, json: true })).toBe(
      "https://vantrel.example/include/ajax/checkversion",
    );
  });

  it("sends a POST's fields as its body and a GET's as its query", () => {
    const { app, pending } = context();
    // No method is given, so POST applies, and the space in "1 2" is sent as "%20".
    send(app, { path: "/include/ajax/getlist", body: { kind: "form", fields: [["parent", "1 2"]] }, json: true }, vi.fn(), vi.fn());
    send(
      app,
      { method: "GET", path: "/include/ajax/updateshare", body: { kind: "structured", record: [["p", ["view", "edit"]]] }, json: false },
      vi.fn(),
      vi.fn(),
    );
    send(app, { path: "/logout", json: false }, vi.fn(), vi.fn());
    // The GET's text moves behind "?" and leaves no body; the logout POST has no fields and so no
    // body either.
    expect(pending.map((entry) => entry.request)).toEqual([
      { method: "POST", url: "https://vantrel.example//include/ajax/getlist", body: "parent=1%202", json: true },
      { method: "GET", url: "https://vantrel.example//include/ajax/updateshare?p%5B%5D=view&p%5B%5D=edit", json: false },
      { method: "POST", url: "https://vantrel.example//logout", json: false },
    ]);
  });
});

describe("the listing slot", () => {
  it("abandons the listing still in flight: neither of its actions runs", () => {
    const { app, pending } = context();
    const first = { onSuccess: vi.fn(), onFailure: vi.fn() };
    const second = { onSuccess: vi.fn(), onFailure: vi.fn() };
    sendListing(app, readsJson, first.onSuccess, first.onFailure);
    sendListing(app, readsJson, second.onSuccess, second.onFailure);
    expect(pending[0]?.cancelled).toBe(true);
    // A late answer or failure must stay without effect: abandoning marked the request settled,
    // and that flag blocks both actions whatever the client still delivers.
    pending[0]?.answer(200, "{}");
    pending[0]?.fail();
    pending[1]?.answer(200, "{}");
    expect(first.onSuccess).not.toHaveBeenCalled();
    expect(first.onFailure).not.toHaveBeenCalled();
    expect(second.onSuccess).toHaveBeenCalledOnce();
  });

  it("does nothing when the request in the slot has already finished", () => {
    const { app, pending } = context();
    const onSuccess = vi.fn();
    sendListing(app, readsJson, onSuccess, vi.fn());
    pending[0]?.answer(200, "{}");
    // The slot still holds the finished request's handle, because settling does not clear it.
    // Abandoning a settled request returns before the HTTP cancel, so `cancelled` stays false.
    abandonListing(app);
    expect(pending[0]?.cancelled).toBe(false);
    expect(onSuccess).toHaveBeenCalledOnce();
  });
});
