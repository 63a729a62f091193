import { extensionOf } from "../db/files.ts";

// The types the service recognises by extension; anything else is a plain byte stream, offered for download.
const TYPES: Readonly<Record<string, { mime: string; viewable: boolean }>> = {
  jpg: { mime: "image/jpeg", viewable: true },
  jpeg: { mime: "image/jpeg", viewable: true },
  png: { mime: "image/png", viewable: true },
  gif: { mime: "image/gif", viewable: true },
  webp: { mime: "image/webp", viewable: true },
  heic: { mime: "image/heic", viewable: false },
  mp4: { mime: "video/mp4", viewable: true },
  mov: { mime: "video/quicktime", viewable: true },
  webm: { mime: "video/webm", viewable: true },
  mp3: { mime: "audio/mpeg", viewable: true },
  m4a: { mime: "audio/mp4", viewable: true },
  pdf: { mime: "application/pdf", viewable: true },
  txt: { mime: "text/plain", viewable: true },
  csv: { mime: "text/csv", viewable: true },
  docx: { mime: "application/vnd.openxmlformats-officedocument.wordprocessingml.document", viewable: true },
  xlsx: { mime: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", viewable: true },
  pptx: { mime: "application/vnd.openxmlformats-officedocument.presentationml.presentation", viewable: false },
  zip: { mime: "application/zip", viewable: false },
};

const PICTURES = new Set(["jpg", "jpeg", "png", "gif", "webp"]);

export function typeOfName(name: string): { mime: string; viewable: boolean } {
  return TYPES[extensionOf(name)] ?? { mime: "application/octet-stream", viewable: false };
}

/** A profile picture must be one the thumbnail can read. */
export function isPictureName(name: string): boolean {
  return PICTURES.has(extensionOf(name));
}

/** The name a client sent for its file, without any folders in front of it. */
export function uploadedName(sent: string): string {
  return sent.slice(Math.max(sent.lastIndexOf("/"), sent.lastIndexOf("\\")) + 1);
}
