import type { AddressInfo } from "node:net";
import { simpleParser, type AddressObject, type ParsedMail } from "mailparser";
import { SMTPServer, type SMTPServerDataStream } from "smtp-server";
import type { ServiceContext } from "../context.ts";
import type { Db } from "../db/index.ts";
import { extensionOf } from "../db/files.ts";
import type { MailAddress } from "../db/mail-messages.ts";
import type { PushHub } from "../push/hub.ts";
import { sendArrivalNotices } from "./arrival-notice.ts";
import { unreadCount } from "./mailbox.ts";
import { INBOX_SUFFIX, mailFolderOf } from "./mail-ids.ts";

export type InboundContext = Pick<ServiceContext, "storage" | "mail" | "publicOrigin"> & {
  db: Pick<Db, "users" | "mailFolders" | "mail">;
  push: Pick<PushHub, "notify">;
};

export interface InboundOptions {
  port: number;
  host?: string;
  /** The largest message taken, in bytes, as sent (attachments encoded). */
  maxBytes?: number;
}

export interface InboundServer {
  /** The port it listens on, once listening (a port 0 in the options picks a free one). */
  port: number;
  stop(): Promise<void>;
}

const DEFAULT_MAX_BYTES = 25 * 1024 * 1024;
const MAX_RECIPIENTS = 100;
const MAX_NAME_LENGTH = 255;
// What the service's viewers show in a browser.
const VIEWABLE = new Set([
  ...["pdf", "txt", "csv", "docx", "xlsx"],
  ...["png", "jpg", "jpeg", "gif", "webp"],
  ...["mp4", "webm", "mp3"],
]);

const smtpError = (code: number, text: string) => Object.assign(new Error(text), { responseCode: code });

function addressesOf(field: AddressObject | AddressObject[] | undefined): MailAddress[] {
  const groups = field === undefined ? [] : Array.isArray(field) ? field : [field];
  return groups.flatMap((group) =>
    group.value.flatMap((entry) => (entry.address ? [{ name: entry.name, address: entry.address }] : [])),
  );
}

/** A file name from outside, fit for headers and lists: no control characters, not too long, never empty. */
function fileNameOf(name: string | undefined): string {
  const cleaned = Array.from((name ?? "").replace(/\p{Cc}/gu, "").trim()).slice(0, MAX_NAME_LENGTH).join("");
  return cleaned === "" ? "attachment" : cleaned;
}

/** The message's bytes; undefined once they pass the limit, after which the rest is only drained, never held. */
async function readAtMost(stream: SMTPServerDataStream, maxBytes: number): Promise<Buffer | undefined> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    total += chunk.length;
    if (total <= maxBytes) chunks.push(chunk);
  }
  return total > maxBytes || stream.sizeExceeded ? undefined : Buffer.concat(chunks);
}

/** Stores the mail once, its files once, with a copy in the inbox of every recipient; tells each their count. */
async function store(ctx: InboundContext, parsed: ParsedMail, userIds: readonly number[]): Promise<void> {
  const fileIds: number[] = [];
  try {
    for (const attachment of parsed.attachments) {
      const name = fileNameOf(attachment.filename);
      const id = await ctx.db.mail.createFile({
        name,
        mime: attachment.contentType || "application/octet-stream",
        viewable: VIEWABLE.has(extensionOf(name)),
      });
      fileIds.push(id);
      const { size } = await ctx.storage.put(id, attachment.content);
      await ctx.db.mail.setFileSize(id, size);
    }
  } catch (error) {
    for (const id of await ctx.db.mail.removeUnused(fileIds)) await ctx.storage.delete(id).catch(() => undefined);
    throw error;
  }
  const [sender] = addressesOf(parsed.from);
  const message = {
    sender: sender ?? { name: "", address: "" },
    to: addressesOf(parsed.to),
    cc: addressesOf(parsed.cc),
    bcc: [],
    subject: (parsed.subject ?? "").replace(/\p{Cc}/gu, " "),
    body: typeof parsed.html === "string" ? parsed.html : (parsed.textAsHtml ?? ""),
    // The time it arrived: the sender's own date may be anything.
    sentAt: Date.now(),
    read: false,
    attachmentIds: fileIds,
  };
  for (const userId of userIds) {
    await ctx.db.mailFolders.ensure(userId);
    await ctx.db.mail.create({ ...message, ownerId: userId, folderId: mailFolderOf(userId, INBOX_SUFFIX) });
  }
  for (const userId of userIds) await ctx.push.notify(userId, await unreadCount(ctx.db, userId));
  // Mail a machine wrote (a notice of ours among them) gets no notice: two services must not feed each other.
  if (!isAutomatic(parsed)) await sendArrivalNotices(ctx, userIds, message.sender, message.subject);
}

function isAutomatic(parsed: ParsedMail): boolean {
  const marked = parsed.headers.get("auto-submitted");
  return typeof marked === "string" && marked.trim().toLowerCase() !== "no";
}

/** Receives mail over SMTP for the service's users; mail for anyone else is refused at RCPT. */
export async function startInbound(ctx: InboundContext, options: InboundOptions): Promise<InboundServer> {
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  const smtp = new SMTPServer({
    name: "vantrel",
    authOptional: true,
    disabledCommands: ["AUTH", "STARTTLS"],
    logger: false,
    size: maxBytes,
    maxClients: 100,
    onMailFrom(address, _session, callback) {
      const declared = Number(address.args && (address.args as Record<string, string>).SIZE);
      if (declared > maxBytes) return callback(smtpError(552, "Message too large"));
      callback();
    },
    onRcptTo(address, session, callback) {
      if (session.envelope.rcptTo.length >= MAX_RECIPIENTS) return callback(smtpError(452, "Too many recipients"));
      ctx.db.users.byEmail(address.address).then(
        (user) => callback(user === undefined ? smtpError(550, "No such user here") : undefined),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    },
    onData(stream, session, callback) {
      readAtMost(stream, maxBytes)
        .then(async (raw) => {
          if (raw === undefined) throw smtpError(552, "Message too large");
          const userIds = new Set<number>();
          for (const rcpt of session.envelope.rcptTo) {
            const id = (await ctx.db.users.byEmail(rcpt.address))?.id;
            if (id !== undefined) userIds.add(id);
          }
          await store(ctx, await simpleParser(raw), [...userIds]);
          callback();
        })
        .catch((error: unknown) => {
          const known = error instanceof Error && "responseCode" in error;
          callback(known ? error : smtpError(451, "The message could not be stored. Please try again later."));
        });
    },
  });
  await new Promise<void>((resolve, reject) => {
    smtp.once("error", reject);
    smtp.listen(options.port, options.host ?? "127.0.0.1", () => {
      smtp.off("error", reject);
      resolve();
    });
  });
  return {
    port: (smtp.server.address() as AddressInfo).port,
    stop: () => new Promise<void>((resolve) => smtp.close(resolve)),
  };
}
