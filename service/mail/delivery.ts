import { writeToOutbox } from "./outbox.ts";

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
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
