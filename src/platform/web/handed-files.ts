/**
 * The files the page was handed (picked, dropped, shared to the app), kept by an opaque reference. The
 * uploader reads only what is kept here, so an address from outside can never name a file of the phone.
 */
export interface HandedFiles {
  /** Keeps the file and gives its reference: "file:///handed/<random id>/<name>". */
  hand(file: Blob, name: string): string;
  /** The file of a reference, taken out: each reference is good for one upload. */
  take(reference: string): { file: Blob; name: string } | undefined;
}

export function createHandedFiles(randomId: () => string = () => crypto.randomUUID()): HandedFiles {
  const kept = new Map<string, { file: Blob; name: string }>();
  return {
    hand(file, name) {
      // A "/" in a name would move where the name is read from; no file system allows one anyway.
      const safeName = name.replaceAll("/", "_") || "file";
      const reference = `file:///handed/${randomId()}/${safeName}`;
      kept.set(reference, { file, name: safeName });
      return reference;
    },
    take(reference) {
      const entry = kept.get(reference);
      kept.delete(reference);
      return entry;
    },
  };
}
