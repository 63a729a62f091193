/*
 * Checks how opening addresses reach the client, with a scripted address source, a Map as the
 * memory of the launch and the real store of references. Two runs that share one Map play a
 * restart of the web view, in which the same launch address comes again.
 */
import { describe, expect, it, vi } from "vitest";
import { createHandedPaths } from "./handed-paths.ts";
import { createCapacitorIncoming, type UrlSource } from "./incoming.ts";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** One run of the web view: the launch address, later opening addresses, and the run's memory of the launch. */
function run(launch: string | undefined, memory: Map<string, string>) {
  // Replaced while the incoming object is created, since that registers its opening handler at
  // once; calls after `run` returns therefore reach the real delivery code.
  let open: (url: string) => void = () => {};
  const source: UrlSource = { launchUrl: async () => launch, onOpen: (handler) => (open = handler) };
  const files = createHandedPaths(() => "id1");
  const taken = { getItem: (key: string) => memory.get(key) ?? null, setItem: (key: string, value: string) => void memory.set(key, value) };
  const incoming = createCapacitorIncoming(files, source, taken);
  const urls = vi.fn();
  return { incoming, files, urls, open: (url: string) => open(url) };
}

describe("the shell's incoming addresses", () => {
  it("hands over the launch address once, not again after a restart, and every later one", async () => {
    const memory = new Map<string, string>();
    const first = run("vantrel://verify?code=1", memory);
    first.incoming.onUrl(first.urls);
    await settle();
    // The handler is already set, so this address skips the waiting list and gets its own timer.
    // Timers of equal delay fire in the order they were set, which keeps code=1 ahead of code=2.
    first.open("vantrel://verify?code=2");
    await settle();
    const restarted = run("vantrel://verify?code=1", memory);
    restarted.incoming.onUrl(restarted.urls);
    await settle();
    expect(first.urls.mock.calls).toEqual([["vantrel://verify?code=1"], ["vantrel://verify?code=2"]]);
    expect(restarted.urls).not.toHaveBeenCalled();
  });

  it.each([
    ["file:///private/var/mobile/Inbox/Q3%20report.pdf", "Q3 report.pdf"],
    ["content://com.android.providers.downloads/document/msf%3A31", "msf:31"],
  ])("hands a file %s over as a reference to it, named %s", async (address, name) => {
    const phone = run(undefined, new Map());
    // Opened before a handler exists: the address is turned into a reference at once and waits in
    // the list until `onUrl` empties it.
    phone.open(address);
    phone.incoming.onUrl(phone.urls);
    await settle();
    const reference: unknown = phone.urls.mock.calls[0]?.[0];
    expect(reference).toBe(`file:///handed/id1/${name}`);
    // The name is decoded, but the path comes back exactly as the phone gave it, still
    // percent-encoded.
    expect(phone.files.take(String(reference))).toEqual({ path: address, name });
  });
});
