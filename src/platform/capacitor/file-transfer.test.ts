/*
 * Checks the file transfer against fake plugins that record what they were asked to do. A download
 * takes a directory and a name and reports where the file landed; opening hands such a file to the
 * share sheet. The fakes can refuse a download, decline a share or offer no sharing, and each case
 * must end in the matching callback.
 */
import type { DownloadFileOptions } from "@capacitor/file-transfer";
import { describe, expect, it, vi } from "vitest";
import { NO_APP_FOR_TYPE } from "../file-transfer.ts";
import { createCapacitorFileTransfer, type TransferPlugins } from "./file-transfer.ts";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const CACHE = "file:///data/user/0/com.vantrel.phone/cache";

function phone(share: "opens" | "declined" | "none", download: "ok" | "refused" = "ok") {
  const downloads: DownloadFileOptions[] = [];
  const shared: string[] = [];
  const plugins: TransferPlugins = {
    // Ends in a slash, while the directory expected below has none, so joining it with a name
    // gives a single slash.
    cacheUri: async () => `${CACHE}/`,
    download: async (options) => {
      downloads.push(options);
      if (download === "refused") throw Object.assign(new Error("HTTP error"), { httpStatus: 404 });
      return { path: options.path };
    },
    // Only "none" makes sharing unavailable; "declined" still allows it and fails later, in
    // shareFile.
    canShare: async () => share !== "none",
    shareFile: async (uri) => {
      shared.push(uri);
      if (share === "declined") throw new Error("Share canceled");
    },
  };
  const transfer = createCapacitorFileTransfer({ plugins, cookies: async () => ({ Cookie: "vantrel_session=s1" }) });
  return { transfer, downloads, shared };
}

describe("the shell's file transfer", () => {
  it("downloads with the service's cookies into the cache directory under the name", async () => {
    const { transfer, downloads } = phone("opens");
    const onComplete = vi.fn();
    transfer.cacheDirectory((directory) => transfer.download("https://s.example/dl?id=4", directory, "Report 1.pdf", onComplete, () => {}), () => {});
    await settle();
    await settle();
    // The space in the name stays as it is, and the cookie header comes from the injected cookies
    // function.
    expect(downloads).toEqual([{ url: "https://s.example/dl?id=4", path: `${CACHE}/Report 1.pdf`, headers: { Cookie: "vantrel_session=s1" } }]);
    expect(onComplete).toHaveBeenCalledWith({ directory: { path: CACHE }, name: "Report 1.pdf" });
  });

  it("reports a download the plugin refuses as a failure", async () => {
    const { transfer } = phone("opens", "refused");
    const outcome = { onComplete: vi.fn(), onFailure: vi.fn() };
    transfer.download("https://s.example/dl?id=4", { path: CACHE }, "a.pdf", outcome.onComplete, outcome.onFailure);
    await settle();
    expect([outcome.onComplete.mock.calls.length, outcome.onFailure.mock.calls.length]).toEqual([0, 1]);
  });

  // Status undefined stands for success; a declined share gives 1, and no sharing at all gives
  // NO_APP_FOR_TYPE.
  it.each([
    ["opens", undefined],
    ["declined", 1],
    ["none", NO_APP_FOR_TYPE],
  ] as const)("hands the file to the share sheet, which %s it (status %s)", async (share, status) => {
    const { transfer, shared } = phone(share);
    const outcome = { onOpened: vi.fn(), onFailure: vi.fn() };
    transfer.openFile({ directory: { path: CACHE }, name: "a.pdf" }, "application/pdf", outcome.onOpened, outcome.onFailure);
    await settle();
    // The address is recorded before the decline is thrown, so only the "none" case leaves the
    // list empty.
    expect(shared).toEqual(share === "none" ? [] : [`${CACHE}/a.pdf`]);
    expect(outcome.onOpened).toHaveBeenCalledTimes(status === undefined ? 1 : 0);
    expect(outcome.onFailure.mock.calls).toEqual(status === undefined ? [] : [[status]]);
  });
});
