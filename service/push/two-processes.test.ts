/*
 * Starts two instances of the service on one PostgreSQL database and checks that sessions, device
 * bindings and push notices made through one take effect on the other. The second is started on
 * the data folder and database of the first, so the first must be up before it. Without PostgreSQL
 * the setup returns early and the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { onPostgres } from "../db/test-database.ts";
import { folderIdOf, HOME_SUFFIX } from "../files/folder-ids.ts";
import { startService, type Service } from "../server.ts";
import { DEMO_ADDRESSES, loginFields, sessionCookie, startTestService, TEST_SECRETS, type TestService } from "../test-service.ts";

// Two processes of one service on one PostgreSQL database, as behind a load balancer: what one does, the other knows.
let first: TestService;
let second: Service;
beforeAll(async () => {
  if (!onPostgres) return;
  first = await startTestService();
  // Port 0 lets the system choose a free port, so the two never compete for one.
  second = await startService({ dataDir: first.dataDir, port: 0, ...(first.databaseUrl ? { databaseUrl: first.databaseUrl } : {}) });
});
afterAll(async () => {
  // Closed in the reverse order of their start; `?.` covers a run where the setup returned early
  // and neither was set.
  await second?.close();
  await first?.close();
});

const post = (url: string, path: string, fields: Record<string, string>, cookie = "") =>
  fetch(`${url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8", ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(fields).toString(),
  });

/** The first notification event of a push stream. */
async function firstNotification(response: Response): Promise<unknown> {
  const reader = response.body?.pipeThrough(new TextDecoderStream()).getReader();
  if (!reader) throw new Error("no stream body");
  let buffered = "";
  for (;;) {
    // Text before the first notice, such as the `bound` event, is passed over. Nothing is cut from
    // the buffer, since only one event is wanted.
    const match = /event: notification\ndata: (.*)\n\n/.exec(buffered);
    if (match) return JSON.parse(match[1] ?? "");
    const { value, done } = await reader.read();
    if (done) throw new Error("the stream ended");
    buffered += value;
  }
}

describe.skipIf(!onPostgres)("two service processes on one database", () => {
  it("take a session made by one on the other, and carry the notice of one to a stream held by the other", async () => {
    // Registered on the second instance but signed in on the first, so the login has to find an id
    // it did not make itself.
    const { id } = (await (await post(second.url, "/push/register", {})).json()) as { id: string };
    const cookie = sessionCookie(
      await post(first.service.url, "//include/ajax/checkLogin", loginFields(DEMO_ADDRESSES.demo, TEST_SECRETS.demoPassword, { token: id })),
    );
    const demoId = (await first.service.db.users.byEmail(DEMO_ADDRESSES.demo))?.id ?? 0;
    // The cookie comes from the first instance's login and is used on the second.
    const listing = await post(second.url, "/include/ajax/getlist", { parent: String(folderIdOf(demoId, HOME_SUFFIX)) }, cookie);
    expect(await listing.json()).toMatchObject({ success: true });

    const controller = new AbortController();
    const stream = await fetch(`${second.url}/push/stream?id=${encodeURIComponent(id)}`, { signal: controller.signal });
    // Not awaited yet: this promise settles only with the notice sent on the next line, so waiting
    // here would never end.
    const heard = firstNotification(stream);
    // Sent through the instance that does not hold the stream.
    await first.service.push.notify(demoId, 4);
    expect(await heard).toEqual({ count: 4 });
    controller.abort();
  });
});
