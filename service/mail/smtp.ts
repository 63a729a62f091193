import { createTransport } from "nodemailer";
import type { MailDelivery } from "./delivery.ts";

/**
 * Mail goes to the SMTP server of `smtpUrl` (smtp:// or smtps://, user and password in the address if it
 * wants them). `from` is asked for at each mail, as the service's own address is known only once it listens.
 */
export function createSmtpDelivery(smtpUrl: string, from: () => string): MailDelivery {
  const transport = createTransport(smtpUrl);
  return {
    async deliver(mail) {
      await transport.sendMail({ from: from(), to: mail.to, subject: mail.subject, text: mail.text });
    },
  };
}
