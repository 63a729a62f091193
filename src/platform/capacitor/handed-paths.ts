/** Files of the phone handed to the client for uploading, each under an opaque reference. */
export interface HandedPaths {
  /** Keeps the path (a file: or content: address of the phone) and gives the reference for it. */
  hand(path: string, name: string): string;
  /** The path and name of a reference, once: a reference serves one upload. */
  take(reference: string): { path: string; name: string } | undefined;
}

/** The last segment of a path, decoded; "file" where it has none. */
export function nameOf(path: string): string {
  const last = path.split(/[/?#]/).filter(Boolean).at(-1) ?? "";
  try {
    return decodeURIComponent(last) || "file";
  } catch {
    return last || "file";
  }
}

export function createHandedPaths(randomId: () => string = () => crypto.randomUUID()): HandedPaths {
  const kept = new Map<string, { path: string; name: string }>();
  return {
    hand(path, name) {
      // A "/" in a name would move where the name is read from.
      const safeName = name.replaceAll("/", "_") || "file";
      const reference = `file:///handed/${randomId()}/${safeName}`;
      kept.set(reference, { path, name: safeName });
      return reference;
    },
    take(reference) {
      const entry = kept.get(reference);
      kept.delete(reference);
      return entry;
    },
  };
}
