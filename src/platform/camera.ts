/*
 * Describes a picker that hands back one local file through onPicked, or calls onCancel instead.
 */
import type { LocalFile } from "./files.ts";

export type PictureSource = "camera" | "gallery";
export type MediaKind = "picture" | "video" | "all";

/** The camera and the photo-library picker. */
export interface Camera {
  pick(source: PictureSource, kind: MediaKind, onPicked: (file: LocalFile) => void, onCancel: () => void): void;
}
