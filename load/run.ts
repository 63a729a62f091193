// `npm run load`: many simulated phones against the reference service at once. See README.
import { setMaxListeners } from "node:events";
import { folderIdOf, HOME_SUFFIX } from "../service/files/folder-ids.ts";
import { hashSecretSync } from "../service/security/passwords.ts";
import { startTestService } from "../service/test-service.ts";
import { runClient, type LoadClient } from "./client.ts";
import { Measures } from "./measures.ts";

const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
/**
 * Also sizes the push stream limit below: 200 clients give 200 * 2 + 50 = 450.
 */
const CLIENTS = Number(process.env.LOAD_CLIENTS ?? 200);
const PASSWORD = "Load-pass9!";

async function main(): Promise<void> {
  // The negated comparisons also refuse NaN, which Number gives for text such as "abc". One client
  // alone would have no other client in the list it is handed below.
  if (!(SECONDS > 0) || !(CLIENTS >= 2)) throw new Error("LOAD_SECONDS must be above 0 and LOAD_CLIENTS at least 2");
  const service = await startTestService({ host: "127.0.0.1", pushStreams: { total: CLIENTS * 2 + 50 } });
  const { db } = service.service;
  // One hash for every account: hashing is slow on purpose.
  const passwordHash = hashSecretSync(PASSWORD);
  const clients: LoadClient[] = [];
  for (let i = 0; i < CLIENTS; i += 1) {
    const address = `load-${i}@vantrel.test`;
    const id = await db.users.create({ firstName: "Load", lastName: String(i), email: address, passwordHash, verified: true });
    await db.folders.ensureSystemFolders(id);
    await db.mailFolders.ensure(id);
    clients.push({ address, password: PASSWORD, homeFolderId: folderIdOf(id, HOME_SUFFIX) });
  }
  const measures = new Measures();
  const stop = new AbortController();
  // Every client's waits and requests listen to the one stop signal.
  setMaxListeners(0, stop.signal);
  const url = service.service.url;
  process.stderr.write(`${CLIENTS} clients for ${SECONDS} s against ${url}\n`);
  // A client gets the list without itself, so with 200 clients it sees 199 others. The accounts
  // all exist by now, so any of them can be addressed from the first request on.
  const running = clients.map((me, i) => runClient(url, me, clients.filter((_, j) => j !== i), measures, stop.signal));
  // The clock starts once the clients are launched, which keeps account creation out of the
  // measured time. The service is closed after the clients have wound down, so their last requests
  // still find it.
  setTimeout(() => stop.abort(), SECONDS * 1000);
  await Promise.all(running);
  await service.close();
  measures.print((line) => console.log(line));
}

await main();
