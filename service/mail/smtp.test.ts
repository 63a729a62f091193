import type { AddressInfo } from "node:net";
import { SMTPServer } from "smtp-server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listOutbox } from "./outbox.ts";
import { createSmtpDelivery } from "./smtp.ts";
import { DEMO_ADDRESSES, startTestService, type TestService } from "../test-service.ts";

interface Received {
  from: string;
  to: string[];
  raw: string;
}

let smtp: SMTPServer;
let received: Received[] = [];
let refuseNext = false;
let port = 0;

beforeAll(async () => {
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS"],
    logger: false,
    onData(stream, session, callback) {
      let raw = "";
      stream.setEncoding("utf8");
      stream.on("data", (chunk: string) => (raw += chunk));
      stream.on("end", () => {
        if (refuseNext) return callback(Object.assign(new Error("Mailbox unavailable"), { responseCode: 550 }));
        received.push({
          from: session.envelope.mailFrom === false ? "" : session.envelope.mailFrom.address,
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          raw,
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, "127.0.0.1", resolve));
  port = (smtp.server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => smtp.close(resolve)));

async function waitFor<T>(read: () => T | undefined): Promise<T> {
  for (let tries = 0; tries < 100; tries += 1) {
    const value = read();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error("nothing arrived");
}

describe("mail over SMTP", () => {
  let t: TestService;
  const log: string[] = [];
  beforeAll(async () => {
    t = await startTestService({
      smtpUrl: `smtp://127.0.0.1:${port}`,
      publicUrl: "https://vantrel.example",
      logStream: { write: (line) => void log.push(line) },
    });
  });
  afterAll(() => t.close());

  it("goes to the SMTP server, from the service's own address, and not to the outbox", async () => {
    received = [];
    const answer = await t.post("/include/ajax/forgottenpassword", { email: DEMO_ADDRESSES.demo });
    expect(await answer.json()).toMatchObject({ success: true });
    const mail = await waitFor(() => received[0]);
    expect(mail.from).toBe("no-reply@vantrel.example");
    expect(mail.to).toEqual([DEMO_ADDRESSES.demo]);
    expect(mail.raw).toContain("Subject: Reset your Vantrel password");
    expect(mail.raw.replace(/=\r\n/g, "")).toMatch(/https:\/\/vantrel\.example\/reset-password\?token=3D[\w-]{20,}/);
    expect(listOutbox(t.dataDir)).toEqual([]);
  });

  it("that the server refuses is logged, and the answer stays the same", async () => {
    refuseNext = true;
    try {
      const answer = await t.post("/include/ajax/resendverification", { email: DEMO_ADDRESSES.unverified });
      expect(await answer.json()).toMatchObject({ success: true });
      await waitFor(() => log.find((line) => line.includes("mail not delivered")));
    } finally {
      refuseNext = false;
    }
  });
});

describe("a mail the service writes itself", () => {
  it.each([
    [true, true],
    [false, false],
  ])("automatic %s carries the Auto-Submitted mark: %s", async (automatic, marked) => {
    received = [];
    const delivery = createSmtpDelivery(`smtp://127.0.0.1:${port}`, () => "Vantrel <no-reply@vantrel.example>");
    await delivery.deliver({ to: "ann@elsewhere.test", subject: "Notice", text: "x", automatic });
    const [mail] = await waitFor(() => (received.length > 0 ? received : undefined));
    expect(/^Auto-Submitted: auto-generated\r?$/im.test(mail?.raw ?? "")).toBe(marked);
  });
});
