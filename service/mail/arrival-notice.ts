import type { ServiceContext } from "../context.ts";
import type { Db } from "../db/index.ts";
import type { MailAddress } from "../db/mail-messages.ts";
import { addressListText } from "./mailbox.ts";

export type NoticeContext = Pick<ServiceContext, "mail" | "publicOrigin"> & { db: Pick<Db, "users"> };

/**
 * Tells each recipient who keeps "Send email notifications" on, by e-mail, that a message has arrived in
 * their inbox. The notice names the sender and the subject only: the body and files stay on the service.
 * The message is stored already, so a notice that cannot be handed over is dropped, never the message.
 */
export async function sendArrivalNotices(
  ctx: NoticeContext,
  recipientIds: readonly number[],
  sender: MailAddress,
  subject: string,
): Promise<void> {
  for (const id of recipientIds) {
    const user = await ctx.db.users.byId(id);
    if (!user?.notifySendEmail) continue;
    await ctx.mail
      .deliver({
        to: user.email,
        subject: "You have a new message in Vantrel",
        text:
          `${addressListText([sender]) || "Someone"} sent you a message` +
          (subject === "" ? ".\n\n" : `:\n\n${subject}\n\n`) +
          `Open Vantrel to read it:\n${ctx.publicOrigin()}/app/\n`,
        automatic: true,
      })
      .catch(() => undefined);
  }
}
