import { writeToOutbox } from "./outbox.ts";

export interface MailAttachment {
  filename: string;
  contentType: string;
  content: Buffer;
}

export interface OutgoingMail {
  /** One address or several, separated by commas; may be empty when `cc` or `bcc` holds someone. */
  to: string;
  cc?: string[];
  bcc?: string[];
  /** Where answers go when the mail speaks for a user rather than for the service. */
  replyTo?: string;
  subject: string;
  text: string;
  /** Sanitised markup, sent beside `text`. */
  html?: string;
  attachments?: MailAttachment[];
  /** Written by the service itself rather than for a user: marked so that no automatic reply or notice answers it. */
  automatic?: boolean;
}

/** How mail leaves the service. Resolves once the mail is handed over; rejects when it could not be. */
export interface MailDelivery {
  deliver(mail: OutgoingMail): Promise<void>;
}

/** Mail lands in the outbox of the data folder. */
export function createOutboxDelivery(dataDir: string): MailDelivery {
  return {
    deliver: async (mail) => void writeToOutbox(dataDir, mail),
  };
}
