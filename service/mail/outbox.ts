import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { OutgoingMail } from "./delivery.ts";

// Without an SMTP server, mail that leaves the service lands here as one JSON file per message.

export interface OutboxMail extends Omit<OutgoingMail, "attachments"> {
  id: string;
  /** ISO date-time of sending. */
  date: string;
  /** The bytes in base64, as a JSON file holds them. */
  attachments?: { filename: string; contentType: string; base64: string }[];
}

export const OUTBOX_FOLDER = "outbox";

export function writeToOutbox(dataDir: string, mail: OutgoingMail): OutboxMail {
  const folder = join(dataDir, OUTBOX_FOLDER);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const date = new Date().toISOString();
  // The file name is ours alone: time first so that the folder lists in sending order.
  const id = `${date.replace(/[:.]/g, "-")}-${randomBytes(6).toString("hex")}`;
  const { attachments, ...rest } = mail;
  const stored: OutboxMail = {
    id,
    date,
    ...rest,
    ...(attachments && {
      attachments: attachments.map((file) => ({
        filename: file.filename,
        contentType: file.contentType,
        base64: file.content.toString("base64"),
      })),
    }),
  };
  // Written aside and renamed, so that a reader never sees half a mail.
  const partial = join(folder, `.${id}.partial`);
  writeFileSync(partial, JSON.stringify(stored, null, 2), { mode: 0o600, flag: "wx" });
  renameSync(partial, join(folder, `${id}.json`));
  return stored;
}

function readMail(file: string): OutboxMail | null {
  try {
    const mail = JSON.parse(readFileSync(file, "utf8")) as Partial<OutboxMail> | null;
    const fields = [mail?.id, mail?.date, mail?.to, mail?.subject, mail?.text];
    return fields.every((field) => typeof field === "string") ? (mail as OutboxMail) : null;
  } catch {
    return null;
  }
}

/** Every mail sent so far, oldest first; a file that cannot be read as a mail is left out. */
export function listOutbox(dataDir: string): OutboxMail[] {
  const folder = join(dataDir, OUTBOX_FOLDER);
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
  return names
    .filter((name) => name.endsWith(".json"))
    .sort()
    .map((name) => readMail(join(folder, name)))
    .filter((mail) => mail !== null);
}
