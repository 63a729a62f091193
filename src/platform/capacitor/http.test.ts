/*
 * Runs the HTTP client against a plain function in the plugin's place, so no phone is needed. One
 * table of cases checks the options the plugin is asked with, the other the text made of its
 * answer. Both go through `exchange`, which sends one request, waits for the promise chain and
 * gives back both sides of it.
 */
import type { HttpOptions, HttpResponse } from "@capacitor/core";
import { describe, expect, it, vi } from "vitest";
import type { HttpRequest } from "../http.ts";
import { createCapacitorHttp } from "./http.ts";

/**
 * A zero timer fires after the waiting promise steps and those they queue in turn, so the client's
 * `then` chain has run when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Sends one request through a plugin that answers with `data`, and gives what the plugin was asked and the answer. */
async function exchange(request: HttpRequest, data: unknown = "") {
  const asked: HttpOptions[] = [];
  const plugin = async (options: HttpOptions): Promise<HttpResponse> => {
    asked.push(options);
    return { status: 200, data, headers: {}, url: options.url };
  };
  const onAnswer = vi.fn();
  createCapacitorHttp(plugin).send(request, onAnswer, () => {});
  await settle();
  // The error callback does nothing, so a failed request shows here as an `answer` of undefined,
  // not as a thrown error.
  return { asked: asked[0], answer: onAnswer.mock.calls[0]?.[0] };
}

describe("the shell's HTTP client", () => {
  it.each([
    [
      "a form post asking for JSON",
      { method: "POST", url: "https://s.example//include/ajax/getlist", body: "parent=1%2B2", json: true },
      { method: "POST", data: "parent=1%2B2", headers: { Accept: "application/json", "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" } },
    ],
    ["a GET without a body", { method: "GET", url: "https://s.example//include/ajax/poll" }, { method: "GET", headers: {} }],
  ] as const)("asks the plugin for %s, the body as it is", async (_case, request, expected) => {
    const { asked } = await exchange(request);
    expect(asked).toMatchObject({ url: request.url, responseType: "text", ...expected });
    // `toMatchObject` passes over extra properties, so the absence of `data` needs its own check.
    if (!("data" in expected)) expect(asked).not.toHaveProperty("data");
  });

  it.each([
    ["a text", '{"success":true,"msg":"&amp;"}', '{"success":true,"msg":"&amp;"}'],
    ["JSON the plugin parsed", { success: true, count: 3 }, '{"success":true,"count":3}'],
    ["no body", null, ""],
  ])("hands over %s as the answer's text", async (_case, data, text) => {
    const { answer } = await exchange({ method: "POST", url: "https://s.example/x", body: "" }, data);
    expect(answer).toEqual({ status: 200, text });
  });
});
