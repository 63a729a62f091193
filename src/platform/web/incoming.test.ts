// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { createHandedFiles } from "./handed-files.ts";
import { createWebIncoming } from "./incoming.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it("hands over the URL of the query once, and takes it out of the address so a restart does not repeat it", () => {
  history.replaceState(null, "", "/app/?open=vantrel%3A%2F%2Fverify%3Fcode%3D7%26u%3D1&lang=en");
  const incoming = createWebIncoming(createHandedFiles());
  expect(location.search).toBe("?lang=en");

  const first = vi.fn();
  const again = vi.fn();
  const afterRestart = vi.fn();
  incoming.onUrl(first);
  incoming.onUrl(again);
  createWebIncoming(createHandedFiles()).onUrl(afterRestart);
  expect(first).not.toHaveBeenCalled();
  vi.runAllTimers();
  expect(first).toHaveBeenCalledWith("vantrel://verify?code=7&u=1");
  expect(again).not.toHaveBeenCalled();
  expect(afterRestart).not.toHaveBeenCalled();
});
