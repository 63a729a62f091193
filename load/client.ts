/*
 * Puts the traffic of one phone on a running service and reports the time and error of each
 * request to the measures. The order at the start matters: registering gives the token that the
 * login and the push stream use, and the login gives the cookie that the later requests send.
 * After that four loops and the stream run side by side until the stop signal. A failed request is
 * recorded and not thrown, so the loops carry on after it, but a failed login ends the client.
 */
import { setTimeout as wait } from "node:timers/promises";
import { loginFields, sessionCookie } from "../service/test-service.ts";
import type { Measures } from "./measures.ts";

// One simulated phone: signs in with a push registration, then polls, lists, sends mail, uploads and
// holds its push stream until the run ends.
export interface LoadClient {
  address: string;
  password: string;
  homeFolderId: number;
}

const FORM = "application/x-www-form-urlencoded; charset=UTF-8";
const POLL_MS = 10_000;
/**
 * Lowest and highest pause between two rounds; every() also takes the first number as the limit of
 * the delay before the first round.
 */
const LIST_MS = [3_000, 6_000] as const;
const SEND_MS = [12_000, 18_000] as const;
const UPLOAD_MS = [16_000, 24_000] as const;

/**
 * Reaches low but stays below high: for LIST_MS a random value of 0.5 gives 3000 + 0.5 * 3000 =
 * 4500.
 */
const between = ([low, high]: readonly [number, number]) => low + Math.random() * (high - low);
/** Waits, or less when the run stops. */
const sleep = (ms: number, signal: AbortSignal) => wait(ms, undefined, { signal }).catch(() => undefined);

/** Why a finished answer counts as an error: a status of 400 or more, or a JSON answer with success false. */
function failure(answer: Response, text: string): string | undefined {
  if (answer.status >= 400) return `status ${answer.status}: ${text.slice(0, 120)}`;
  // Other content below status 400 counts as a success without a look at its text.
  if (!(answer.headers.get("content-type") ?? "").startsWith("application/json")) return undefined;
  try {
    const body = JSON.parse(text) as { success?: unknown };
    // Only a literal false is an error; an answer without the field passes.
    return body.success === false ? `success false: ${text.slice(0, 120)}` : undefined;
  } catch {
    return `unreadable JSON: ${text.slice(0, 120)}`;
  }
}

/**
 * The url must have no slash at its end, since paths are appended to it and it is sent as the
 * origin header. Stopping ends the pauses and the push stream; a request under way is left to
 * finish.
 */
export async function runClient(
  url: string,
  me: LoadClient,
  peers: readonly LoadClient[],
  measures: Measures,
  stop: AbortSignal,
): Promise<void> {
  /** The answer and its text, timed to the end of the body. */
  const timed = async (kind: string, send: () => Promise<Response>): Promise<{ answer: Response; text: string } | undefined> => {
    const start = performance.now();
    try {
      const answer = await send();
      const text = await answer.text();
      measures.record(kind, performance.now() - start, failure(answer, text));
      return { answer, text };
    } catch (error) {
      // No answer came, or its body broke off. Callers get undefined and need no catch of their
      // own.
      measures.record(kind, performance.now() - start, String(error));
      return undefined;
    }
  };
  const headers = (cookie: string): Record<string, string> => ({ origin: url, ...(cookie ? { cookie } : {}) });
  const form = (path: string, fields: Record<string, string>, cookie = "") =>
    fetch(`${url}${path}`, { method: "POST", headers: { ...headers(cookie), "content-type": FORM }, body: new URLSearchParams(fields).toString() });

  // Start-ups spread over the first poll period, as phones do.
  await sleep(Math.random() * POLL_MS, stop);
  if (stop.aborted) return;
  const registered = await timed("push/register", () => form("/push/register", {}));
  const token = registered?.answer.ok ? (JSON.parse(registered.text) as { id: string }).id : "";
  const login = await timed("checkLogin", () => form("/include/ajax/checkLogin", loginFields(me.address, me.password, { token })));
  // timed() has already recorded the failure, and without a session the loops would measure
  // nothing but refusals.
  if (!login?.answer.ok) return;
  const cookie = sessionCookie(login.answer);

  const push = holdPush(url, token, measures, stop);
  // The first delay is random, so clients do not fall into step. Each later pause starts when the
  // work is done, so a slow answer stretches the period and one client never has two requests of
  // the same kind open. For SEND_MS the first message goes out within 12 seconds, the next ones 12
  // to 18 seconds after the last finished.
  const every = async (range: readonly [number, number], work: () => Promise<unknown>) => {
    await sleep(Math.random() * range[0], stop);
    while (!stop.aborted) {
      await work();
      await sleep(between(range), stop);
    }
  };
  let sent = 0;
  await Promise.all([
    push,
    every([POLL_MS, POLL_MS], () => timed("pollqelt", () => form("/include/ajax/pollqelt", { model: "Load", version: "14", token }, cookie))),
    every(LIST_MS, () => timed("getlist", () => form("/include/ajax/getlist", { parent: String(me.homeFolderId) }, cookie))),
    every(SEND_MS, () => {
      // With 4 peers, a random value of 0.99 gives index 3, the last. An empty list gives
      // undefined, and the client writes to itself.
      const to = peers[Math.floor(Math.random() * peers.length)] ?? me;
      sent += 1;
      return timed("sendmsg", () =>
        form(
          "/include/ajax/sendmsg",
          {
            secure: "false",
            htmlmsg: `<p>Load message ${sent} from ${me.address}</p>`,
            subject: `Load ${sent}`,
            mailto: to.address,
            mailcc: "",
            mailbcc: "",
            important: "false",
            attachments: "",
            allowfwd: "",
            allowprint: "",
          },
          cookie,
        ),
      );
    }),
    every(UPLOAD_MS, () => {
      const body = new FormData();
      body.append("fileselect", new Blob([`note ${Date.now()} of ${me.address}\n`.repeat(40)], { type: "text/plain" }), `load-${Date.now()}.txt`);
      body.append("profile", "false");
      const query = new URLSearchParams({ folderid: String(me.homeFolderId), newfile: "1", attachment: "false" });
      // No content type is set here: fetch writes it itself, with the boundary that separates the
      // parts of the form.
      return timed("uploadfromapp", () => fetch(`${url}/include/ajax/uploadfromapp?${query.toString()}`, { method: "POST", headers: headers(cookie), body }));
    }),
  ]);
}

/** The push stream, held open till the end; one that ends or fails before then is an error and is opened again. */
async function holdPush(url: string, token: string, measures: Measures, stop: AbortSignal): Promise<void> {
  while (!stop.aborted) {
    const start = performance.now();
    try {
      const answer = await fetch(`${url}/push/stream?id=${encodeURIComponent(token)}`, { signal: stop });
      const typed = (answer.headers.get("content-type") ?? "").startsWith("text/event-stream");
      // fetch() resolves when the headers arrive, so the time is that of opening the stream, not
      // of holding it. An answer of another type is an error even with status 200.
      measures.record("push/stream", performance.now() - start, answer.ok && typed ? undefined : `status ${answer.status}`);
      // Reading on keeps the stream open; the loop ends when the service closes it and throws when
      // the run stops.
      for await (const chunk of answer.body ?? []) void chunk;
      if (!stop.aborted) measures.record("push/stream ended early", 0, "the stream ended before the run did");
    } catch (error) {
      if (!stop.aborted) measures.record("push/stream", performance.now() - start, String(error));
    }
    // The pause keeps a failing service from being asked again in a tight loop.
    await sleep(1000, stop);
  }
}
