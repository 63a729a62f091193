export const ICON_KINDS = [
  "word", "spreadsheet", "pdf", "audio", "archive", "image", "text", "code", "presentation", "video",
  "file", "folder", "bin",
] as const;
export type IconKind = (typeof ICON_KINDS)[number];
export type FileIconKind = Exclude<IconKind, "file" | "folder" | "bin">;

/** Extension (lower case) to the icon of its kind; extensions not listed show the plain file icon. */
export const fontIconArray: Readonly<Record<string, FileIconKind>> = {
  doc: "word", docx: "word",
  xls: "spreadsheet", xlsx: "spreadsheet",
  pdf: "pdf",
  mp3: "audio", wav: "audio", ogg: "audio",
  zip: "archive", rar: "archive", gz: "archive", tar: "archive",
  jpg: "image", jpeg: "image", gif: "image", png: "image", bmp: "image",
  txt: "text", rtf: "text",
  html: "code", js: "code", php: "code", java: "code", css: "code", c: "code",
  ppt: "presentation", pptx: "presentation", pps: "presentation", ppsx: "presentation",
  avi: "video", mp4: "video", mkv: "video", mov: "video", mpg: "video", mpeg: "video",
};

/** Extensions that "View" sends to the service's document viewer, matched exactly as written. */
export const officeTypes: readonly string[] = [
  "xlsx", "xls", "ods", "csv", "docx", "doc", "odt", "pptx", "ppt", "odp", "ppsx", "pps",
];

export function iconKindOf(extension: string): IconKind {
  const key = extension.toLowerCase();
  // Own rows only: "constructor" and the like are not extensions of ours.
  return Object.hasOwn(fontIconArray, key) ? (fontIconArray[key] ?? "file") : "file";
}

export function isOfficeType(extension: string): boolean {
  return officeTypes.includes(extension);
}

/** What follows the name's last "."; the whole name when it has none. */
export function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf(".") + 1);
}
