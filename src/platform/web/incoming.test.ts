// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { createHandedFiles } from "./handed-files.ts";
import { createWebIncoming } from "./incoming.ts";
import { FakeCacheStorage } from "../../testing/fake-cache-storage.ts";
import { SHARED_CACHE, sharedEntryUrl } from "./shared-inbox.ts";

// Drives createWebIncoming through the jsdom page's own address, document and window, and checks
// that a query URL and dropped, shared or launched files reach the onUrl handler. The address is
// set before creation, because the query is read once at that moment. Timers are faked, since
// delivery goes through a zero timeout and happens only when a test runs the timers. File tests
// give createHandedFiles a fixed id, so the reference is known in advance and the file can be
// taken back by it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it("hands over the URL of the query once, and takes it out of the address so a restart does not repeat it", () => {
  history.replaceState(null, "", "/app/?open=vantrel%3A%2F%2Fverify%3Fcode%3D7%26u%3D1&lang=en");
  const incoming = createWebIncoming(createHandedFiles());
  expect(location.search).toBe("?lang=en");

  const first = vi.fn();
  const again = vi.fn();
  const afterRestart = vi.fn();
  // The first onUrl empties the pending list and binds the URL to this handler, so the second
  // registration finds nothing to deliver although it replaces the handler before the timeout
  // fires.
  incoming.onUrl(first);
  incoming.onUrl(again);
  // Stands for the reload: a new instance reads the same address, from which the open parameter is
  // already gone.
  createWebIncoming(createHandedFiles()).onUrl(afterRestart);
  expect(first).not.toHaveBeenCalled();
  vi.runAllTimers();
  expect(first).toHaveBeenCalledWith("vantrel://verify?code=7&u=1");
  expect(again).not.toHaveBeenCalled();
  expect(afterRestart).not.toHaveBeenCalled();
});

it("hands files dropped on the page over as references, to a handler registered later too", async () => {
  history.replaceState(null, "", "/app/");
  const files = createHandedFiles(() => "d1");
  const incoming = createWebIncoming(files);
  const drop = new Event("drop", { bubbles: true, cancelable: true });
  const file = new File(["hello"], "notes.txt", { type: "text/plain" });
  // The drop code reads only types and files, so a plain Event with this property is enough.
  Object.defineProperty(drop, "dataTransfer", { value: { types: ["Files"], files: [file] } });
  document.body.dispatchEvent(drop);
  expect(drop.defaultPrevented).toBe(true);

  const handler = vi.fn();
  incoming.onUrl(handler);
  vi.runAllTimers();
  expect(handler).toHaveBeenCalledWith("file:///handed/d1/notes.txt");
  expect(await files.take("file:///handed/d1/notes.txt")?.file.text()).toBe("hello");
});

it("leaves a drag of text alone", () => {
  history.replaceState(null, "", "/app/");
  const incoming = createWebIncoming(createHandedFiles());
  const handler = vi.fn();
  incoming.onUrl(handler);
  const drop = new Event("drop", { bubbles: true, cancelable: true });
  // Without "Files" among the types the listener returns before preventDefault, which leaves the
  // drop to the browser.
  Object.defineProperty(drop, "dataTransfer", { value: { types: ["text/plain"], files: [] } });
  document.body.dispatchEvent(drop);
  vi.runAllTimers();
  expect([drop.defaultPrevented, handler.mock.calls.length]).toEqual([false, 0]);
});

it("hands the files shared to the app over once, and takes the marker out of the address", async () => {
  const key = "0b6e4d2c-3f1a-4c5e-9a7b-1d2e3f4a5b6c";
  const storage = new FakeCacheStorage();
  const entry = sharedEntryUrl(location.href, key, 0);
  storage.put(SHARED_CACHE, entry, "%PDF-1.4", { "X-Shared-Name": "scan.pdf", "X-Shared-At": String(Date.now()) });
  history.replaceState(null, "", `/app/?shared=${key}`);
  const files = createHandedFiles(() => "s1");
  const incoming = createWebIncoming(files, window, storage);
  // The marker goes during creation, while the stored file is still being read.
  expect(location.search).toBe("");

  const handler = vi.fn();
  incoming.onUrl(handler);
  // The timeout is set only after the cache promises settle, so each try has to run the timers
  // again.
  await vi.waitFor(() => {
    vi.runAllTimers();
    expect(handler).toHaveBeenCalledWith("file:///handed/s1/scan.pdf");
  });
  expect(await files.take("file:///handed/s1/scan.pdf")?.file.text()).toBe("%PDF-1.4");
  expect(storage.urls(SHARED_CACHE)).toEqual([]);
});

it("hands the files the installed app was opened with over as references", async () => {
  history.replaceState(null, "", "/app/");
  let consumer: ((params: { files?: readonly FileSystemFileHandle[] }) => void) | undefined;
  // Has to exist before createWebIncoming, which looks for the queue once; configurable, so that
  // the finally block can delete it from the shared window.
  Object.defineProperty(window, "launchQueue", { configurable: true, value: { setConsumer: (next: typeof consumer) => (consumer = next) } });
  try {
    const files = createHandedFiles(() => "l1");
    const incoming = createWebIncoming(files, window, undefined);
    const handler = vi.fn();
    incoming.onUrl(handler);
    const opened = new File(["a,b"], "table.csv", { type: "text/csv" });
    consumer?.({ files: [{ getFile: async () => opened } as FileSystemFileHandle] });
    await vi.waitFor(() => {
      vi.runAllTimers();
      expect(handler).toHaveBeenCalledWith("file:///handed/l1/table.csv");
    });
    expect(files.take("file:///handed/l1/table.csv")?.file).toBe(opened);
  } finally {
    Reflect.deleteProperty(window, "launchQueue");
  }
});
