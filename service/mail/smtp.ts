import { createTransport } from "nodemailer";
import type { MailDelivery } from "./delivery.ts";

/** An address nodemailer can send through; anything else it would take for an options object. */
export function isSmtpUrl(value: string): boolean {
  return URL.canParse(value) && ["smtp:", "smtps:"].includes(new URL(value).protocol);
}

/**
 * Mail goes to the SMTP server of `smtpUrl` (smtp:// or smtps://, user and password in the address if it
 * wants them). `from` is asked for at each mail, as the service's own address is known only once it listens.
 */
export function createSmtpDelivery(smtpUrl: string, from: () => string): MailDelivery {
  // The address may hold a password: it goes in no message.
  if (!isSmtpUrl(smtpUrl)) throw new Error("The SMTP address is not an smtp:// or smtps:// address.");
  const transport = createTransport(smtpUrl);
  return {
    async deliver(mail) {
      await transport.sendMail({
        from: from(),
        to: mail.to,
        cc: mail.cc,
        bcc: mail.bcc,
        replyTo: mail.replyTo,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
        attachments: mail.attachments,
        ...(mail.automatic && { headers: { "Auto-Submitted": "auto-generated" } }),
      });
    },
  };
}
