import { randomBytes } from "node:crypto";
import { mkdirSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** The data folder cannot be used; its message is one line that names the folder and the problem. */
export class DataFolderError extends Error {}

function reason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  const known: Record<string, string> = {
    EACCES: "permission denied",
    EPERM: "permission denied",
    EROFS: "it is on a read-only file system",
    ENOTDIR: "a part of its path is a file, not a folder",
    ENOSPC: "the disk is full",
  };
  return (code && known[code]) ?? (error instanceof Error ? error.message : String(error));
}

/**
 * Makes the folder if need be and proves that a file can be written in it, so that a folder the service
 * cannot use stops it at start instead of failing every later write.
 */
export function prepareDataFolder(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") {
      throw new DataFolderError(`The data folder ${dir} is a file, not a folder.`);
    }
    throw new DataFolderError(`The data folder ${dir} cannot be created: ${reason(error)}.`);
  }
  if (!statSync(dir).isDirectory()) throw new DataFolderError(`The data folder ${dir} is a file, not a folder.`);
  const probe = join(dir, `.write-check-${randomBytes(6).toString("hex")}`);
  try {
    writeFileSync(probe, "", { mode: 0o600, flag: "wx" });
    unlinkSync(probe);
  } catch (error) {
    throw new DataFolderError(`The data folder ${dir} cannot be written to: ${reason(error)}.`);
  }
}
