/*
 * Drives the photo picker with a mocked camera call that answers as each case wants. `pickWith`
 * makes one pick and returns the mock, both callbacks and the reference store, so a case can check
 * what was asked, which callback ran and whether the reference leads back to the picture.
 */
import { CameraSource, type ImageOptions, type Photo } from "@capacitor/camera";
import { describe, expect, it, vi } from "vitest";
import { createHandedPaths } from "./handed-paths.ts";
import { createCapacitorPhotoPicker } from "./photo-picker.ts";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The fixed id makes references predictable. The camera is asked before this returns, but the
 * callbacks run from its promise, so a test must settle before it reads `outcome`.
 */
function pickWith(answer: (options: ImageOptions) => Promise<Photo>, source: "library" | "camera" = "library") {
  const files = createHandedPaths(() => "id1");
  const getPhoto = vi.fn(answer);
  const outcome = { onPicked: vi.fn(), onCancelled: vi.fn() };
  createCapacitorPhotoPicker(files, getPhoto).pick({ source, quality: 50 }, outcome.onPicked, outcome.onCancelled);
  return { files, getPhoto, outcome };
}

describe("the shell's photo picker", () => {
  it.each([
    ["library", CameraSource.Photos],
    ["camera", CameraSource.Camera],
  ] as const)("asks the %s for an upright picture at the quality given", async (source, pluginSource) => {
    const { getPhoto } = pickWith(async () => ({ path: "file:///tmp/a.jpeg", format: "jpeg", saved: false }), source);
    await settle();
    expect(getPhoto.mock.calls[0]?.[0]).toMatchObject({ source: pluginSource, quality: 50, correctOrientation: true });
  });

  it.each([
    ["file:///var/mobile/tmp/photo_1.jpeg", "photo_1.jpeg"],
    ["file:///data/cache/1712345", "1712345.jpeg"],
  ])("hands the picture at %s over by reference, named %s", async (path, name) => {
    const { files, outcome } = pickWith(async () => ({ path, format: "jpeg", saved: false }));
    await settle();
    // "photo_1.jpeg" already has an extension and keeps its name; "1712345" has none, so the
    // photo's format is added to give "1712345.jpeg".
    expect(outcome.onPicked.mock.calls).toEqual([[`file:///handed/id1/${name}`]]);
    expect(files.take(`file:///handed/id1/${name}`)?.path).toBe(path);
  });

  it.each([
    ["the user gives up", async (): Promise<Photo> => Promise.reject(new Error("User cancelled photos app"))],
    ["the picture has no file", async (): Promise<Photo> => ({ webPath: "blob:x", format: "jpeg", saved: false })],
  ])("reports a cancel when %s", async (_case, answer) => {
    const { outcome } = pickWith(answer);
    await settle();
    // The two cases take different ways to the same callback: the first promise rejects, the
    // second resolves with a photo that has a `webPath` but no `path`. Both counts are compared,
    // so a pick reported beside the cancel would fail too.
    expect([outcome.onPicked.mock.calls.length, outcome.onCancelled.mock.calls.length]).toEqual([0, 1]);
  });
});
