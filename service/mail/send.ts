import { buffer } from "node:stream/consumers";
import type { ServiceContext } from "../context.ts";
import type { Db } from "../db/index.ts";
import type { MailAddress, MailFileRecord, NewMessage } from "../db/mail-messages.ts";
import type { UserRecord } from "../db/users.ts";
import type { PushHub } from "../push/hub.ts";
import { fileFor } from "../files/file-access.ts";
import { parseItemId } from "../files/folder-ids.ts";
import { refuse, type Outcome } from "../files/refusal.ts";
import { digestToken, newToken } from "../security/token-digest.ts";
import type { MailAttachment } from "./delivery.ts";
import { addressListText, readableAttachment, unreadCount } from "./mailbox.ts";
import { sendArrivalNotices } from "./arrival-notice.ts";
import { INBOX_SUFFIX, isMailFileId, mailFolderOf, SENT_SUFFIX } from "./mail-ids.ts";
import { plainBody, safeBody } from "./safe-body.ts";

export type SendContext = Pick<ServiceContext, "storage" | "mail" | "publicOrigin"> & {
  db: Pick<Db, "users" | "folders" | "files" | "mailFolders" | "mail">;
  push: Pick<PushHub, "notify">;
};

/** The fields of a send as the client posts them, untouched. */
export interface SendFields {
  secure: string;
  htmlmsg: string;
  subject: string;
  mailto: string;
  mailcc: string;
  mailbcc: string;
  attachments: string;
}

/** Where the reader of a secure message outside the service opens it, with `?token=`. */
export const SECURE_MESSAGE_PATH = "/secure-message";

const MAX_RECIPIENTS = 100;
const MAX_ATTACHMENTS = 50;
const MAX_SUBJECT_LENGTH = 998;
// Whatever a client sends, an address has one at sign, a dot after it and nothing that would break a header.
const ADDRESS = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]+$/u;
const CONTROL = /\p{Cc}/u;

const NO_ATTACHMENT = "You don't have permission to send one of the attached files.";
const NOT_SENT = "The message could not be sent. Please try again later.";

function addressesIn(field: string): string[] | { invalid: string } {
  const addresses = field.split(",").map((part) => part.trim()).filter((part) => part !== "");
  const invalid = addresses.find((address) => address.length > 254 || !ADDRESS.test(address));
  return invalid === undefined ? addresses : { invalid };
}

const fullName = (user: UserRecord): string => `${user.firstName} ${user.lastName}`.trim();

/** An attachment the sender may send: a file of the tree they may download, or one of mail they hold. */
interface Source {
  fileId: number;
  mailFile?: MailFileRecord;
}

async function sourceOf(ctx: SendContext, userId: number, text: string, now: number): Promise<Source | undefined> {
  const id = parseItemId(text);
  if (id === undefined) return undefined;
  if (isMailFileId(id)) {
    const mailFile = await readableAttachment(ctx.db, userId, id);
    return mailFile && { fileId: id, mailFile };
  }
  // Held uploads pass too: their folder is the sender's own.
  return (await fileFor(ctx.db, userId, id, "download", now)).ok ? { fileId: id } : undefined;
}

/** A file of the tree becomes a file of mail, so that binning or deleting it later loses no message its bytes. */
async function mailFileFrom(ctx: SendContext, source: Source, made: number[]): Promise<MailFileRecord> {
  if (source.mailFile) return source.mailFile;
  const file = await ctx.db.files.byId(source.fileId);
  if (file === undefined) throw new Error(`File ${source.fileId} went away while it was being sent.`);
  const id = await ctx.db.mail.createFile({ name: file.name, mime: file.mime, viewable: file.viewable });
  made.push(id);
  const { size } = await ctx.storage.put(id, ctx.storage.get(file.id));
  await ctx.db.mail.setFileSize(id, size);
  const copied = await ctx.db.mail.fileById(id);
  if (copied === undefined) throw new Error(`Mail file ${id} is missing.`);
  return copied;
}

async function attachmentsForMail(ctx: SendContext, files: readonly MailFileRecord[]): Promise<MailAttachment[]> {
  const attached: MailAttachment[] = [];
  for (const file of files) {
    attached.push({ filename: file.name, contentType: file.mime, content: await buffer(ctx.storage.get(file.id)) });
  }
  return attached;
}

/**
 * Sends a message from `sender`: a copy into the inbox of every recipient who has an account here (each told
 * their new unread count), the rest out as e-mail (`secure` "false") or as a notice with a link to read it on
 * the service's site (`secure` "true"), and the sender's copy into their Sent folder.
 */
export async function sendMessage(ctx: SendContext, sender: UserRecord, fields: SendFields): Promise<Outcome<object>> {
  const now = Date.now();
  const lists = [fields.mailto, fields.mailcc, fields.mailbcc].map(addressesIn);
  const [to, cc, bcc] = lists;
  for (const list of lists) {
    if (!Array.isArray(list)) return refuse("invalid-name", `Invalid email address: ${list.invalid}`);
  }
  if (!Array.isArray(to) || !Array.isArray(cc) || !Array.isArray(bcc)) return refuse("invalid-name", NOT_SENT);
  if (to.length === 0) return refuse("invalid-name", "Please enter a recipient");
  if (to.length + cc.length + bcc.length > MAX_RECIPIENTS) {
    return refuse("too-large", `A message can go to at most ${MAX_RECIPIENTS} recipients.`);
  }
  if (Array.from(fields.subject).length > MAX_SUBJECT_LENGTH || CONTROL.test(fields.subject)) {
    return refuse("invalid-name", "Please enter a shorter subject on a single line.");
  }

  const ids = fields.attachments.split(",").map((part) => part.trim()).filter((part) => part !== "");
  if (ids.length > MAX_ATTACHMENTS) return refuse("too-large", `A message can carry at most ${MAX_ATTACHMENTS} files.`);
  const sources: Source[] = [];
  for (const text of ids) {
    const source = await sourceOf(ctx, sender.id, text, now);
    if (source === undefined) return refuse("forbidden", NO_ATTACHMENT);
    sources.push(source);
  }
  const named = async (address: string): Promise<MailAddress> => {
    const user = await ctx.db.users.byEmail(address);
    return { name: user ? fullName(user) : "", address: user ? user.email : address };
  };
  const message: Omit<NewMessage, "ownerId" | "folderId" | "read" | "bcc" | "attachmentIds"> = {
    sender: { name: fullName(sender), address: sender.email },
    to: await Promise.all(to.map(named)),
    cc: await Promise.all(cc.map(named)),
    subject: fields.subject,
    body: fields.htmlmsg,
    sentAt: now,
  };

  const inside = new Map<number, UserRecord>();
  const outside = { to: [] as string[], cc: [] as string[], bcc: [] as string[] };
  for (const [kind, list] of [["to", to], ["cc", cc], ["bcc", bcc]] as const) {
    for (const address of list) {
      const user = await ctx.db.users.byEmail(address);
      if (user) inside.set(user.id, user);
      else outside[kind].push(address);
    }
  }

  // Mail that leaves the service goes first: when it cannot be handed over, nothing has been stored yet.
  const secure = fields.secure === "true";
  const held: number[] = [];
  const made: number[] = [];
  let attachmentIds: number[];
  try {
    // The same file attached twice is copied once.
    const copies = new Map<number, MailFileRecord>();
    for (const source of sources) {
      if (!copies.has(source.fileId)) copies.set(source.fileId, await mailFileFrom(ctx, source, made));
    }
    const files = sources.map((source) => copies.get(source.fileId)).filter((file) => file !== undefined);
    attachmentIds = files.map((file) => file.id);
    if (secure) {
      for (const address of [...outside.to, ...outside.cc, ...outside.bcc]) {
        const copy = await ctx.db.mail.create({
          ...message,
          attachmentIds,
          ownerId: null,
          folderId: null,
          read: false,
          bcc: [],
        });
        held.push(copy);
        const token = newToken();
        await ctx.db.mail.addReadLink(digestToken(token), copy, address);
        const link = `${ctx.publicOrigin()}${SECURE_MESSAGE_PATH}?token=${token}`;
        await ctx.mail.deliver({
          to: address,
          replyTo: sender.email,
          subject: `${message.sender.name || sender.email} sent you a secure message`,
          text: `${addressListText([message.sender])} sent you a secure message through Vantrel.\n\n` +
            `Read it here:\n${link}\n`,
        });
      }
    } else if (outside.to.length + outside.cc.length + outside.bcc.length > 0) {
      await ctx.mail.deliver({
        to: outside.to.join(", "),
        cc: outside.cc,
        bcc: outside.bcc,
        replyTo: sender.email,
        subject: fields.subject,
        text: plainBody(fields.htmlmsg),
        html: safeBody(fields.htmlmsg),
        attachments: await attachmentsForMail(ctx, files),
      });
    }
  } catch {
    const freed = [...(await ctx.db.mail.remove(held)), ...(await ctx.db.mail.removeUnused(made))];
    for (const id of freed) await ctx.storage.delete(id).catch(() => undefined);
    return refuse("forbidden", NOT_SENT);
  }

  await ctx.db.mailFolders.ensure(sender.id);
  await ctx.db.mail.create({
    ...message,
    attachmentIds,
    ownerId: sender.id,
    folderId: mailFolderOf(sender.id, SENT_SUFFIX),
    read: true,
    bcc: await Promise.all(bcc.map(named)),
  });
  for (const user of inside.values()) {
    await ctx.db.mailFolders.ensure(user.id);
    const inbox = mailFolderOf(user.id, INBOX_SUFFIX);
    await ctx.db.mail.create({ ...message, attachmentIds, ownerId: user.id, folderId: inbox, read: false, bcc: [] });
  }
  for (const user of inside.values()) await ctx.push.notify(user.id, await unreadCount(ctx.db, user.id));
  // A message to oneself is one's own writing: no notice of it.
  const others = [...inside.keys()].filter((id) => id !== sender.id);
  await sendArrivalNotices(ctx, others, message.sender, message.subject);
  return { ok: true };
}

/** The message a secure link leads to, by the token of the link. */
export async function messageByReadLink(ctx: Pick<SendContext, "db">, token: string) {
  return token === "" ? undefined : await ctx.db.mail.byReadLink(digestToken(token));
}
