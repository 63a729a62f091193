import Database from "better-sqlite3";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DEMO_ADDRESSES } from "../seed.ts";
import { loginFields, sessionCookie } from "../test-service.ts";
import { folderIdOf, HOME_SUFFIX } from "../files/folder-ids.ts";
import { demoPassword, startServiceProcess, type ServiceProcess } from "./service-process.ts";

// Each round: start on the same data folder, check what the last one left, fire writes, kill mid-burst.
const ROUNDS = Number(process.env.KILL_ROUNDS ?? 20);
const UPLOAD_BYTES = 1024 * 1024;

const folders: string[] = [];
let running: ServiceProcess | undefined;
afterAll(async () => {
  await running?.kill();
  folders.forEach((folder) => rmSync(folder, { recursive: true, force: true }));
});

interface Answered {
  uploads: Map<number, number>;
  subjects: Set<string>;
  /**
   * The names each answered upload may carry: its last answered name, then every name asked for after it
   * whose answer the kill cut off (the service may have stored it before the kill landed).
   */
  names: Map<number, string[]>;
}

/** Ids of the blobs on disk; anything that is not a finished blob (a half-written one) counts too. */
function blobsOnDisk(dataDir: string): string[] {
  const root = join(dataDir, "blobs");
  try {
    return readdirSync(root, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => (/^[0-9a-f]{2}$/.test(entry.parentPath.slice(root.length + 1)) ? entry.name : join(entry.parentPath, entry.name)));
  } catch {
    return [];
  }
}

function checkDataFolder(dataDir: string, answered: Answered): void {
  const sql = new Database(join(dataDir, "vantrel.db"), { fileMustExist: true });
  try {
    expect(sql.pragma("integrity_check", { simple: true })).toBe("ok");
    const rows = sql.prepare("SELECT id, name, size FROM files UNION ALL SELECT id, name, size FROM mail_files").all() as {
      id: number;
      name: string;
      size: number;
    }[];
    expect(blobsOnDisk(dataDir).sort()).toEqual(rows.map((row) => String(row.id)).sort());
    const byId = new Map(rows.map((row) => [row.id, row]));
    for (const [id, size] of answered.uploads) {
      expect(byId.get(id)?.size).toBe(size);
      expect(statSync(join(dataDir, "blobs", (id % 256).toString(16).padStart(2, "0"), String(id))).size).toBe(size);
    }
    for (const [id, names] of answered.names) expect(names).toContain(byId.get(id)?.name);
    const subjects = new Set((sql.prepare("SELECT subject FROM mail_messages").all() as { subject: string }[]).map((row) => row.subject));
    for (const subject of answered.subjects) expect(subjects).toContain(subject);
  } finally {
    sql.close();
  }
}

async function post(url: string, path: string, cookie: string, body: URLSearchParams | FormData): Promise<Response> {
  return fetch(`${url}${path}`, { method: "POST", headers: { cookie }, body });
}

const sendFields = (subject: string, attachments: string) =>
  new URLSearchParams({
    secure: "true",
    htmlmsg: "<p>burst</p>",
    subject,
    mailto: DEMO_ADDRESSES.second,
    mailcc: "",
    mailbcc: "",
    important: "false",
    attachments,
    allowfwd: "",
    allowprint: "",
  });

describe("the service killed during a burst of writes", () => {
  // A ceiling, not a pace: each round starts a process, and on a loaded machine a round takes ten seconds.
  it(`starts again whole, ${ROUNDS} times in a row`, { timeout: 60_000 + ROUNDS * 15_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "vantrel-kill-"));
    folders.push(dataDir);
    const answered: Answered = { uploads: new Map(), subjects: new Set(), names: new Map() };
    let cut = 0;
    // A write the living service turned down is a fault of its own, not a cut one.
    const refused: string[] = [];
    running = await startServiceProcess(dataDir);
    const login = await post(running.url, "/include/ajax/checkLogin", "", new URLSearchParams(loginFields(DEMO_ADDRESSES.demo, demoPassword(dataDir))));
    const cookie = sessionCookie(login);
    const userId = Number(((await login.json()) as { id: number }).id);
    const home = folderIdOf(userId, HOME_SUFFIX);

    for (let round = 0; round <= ROUNDS; round++) {
      if (round > 0) running = await startServiceProcess(dataDir);
      const { url } = running;
      checkDataFolder(dataDir, answered);
      if (round === ROUNDS) break;

      const known = [...answered.uploads.keys()];
      const writes: Promise<void>[] = [];
      for (let i = 0; i < 6; i++) {
        const form = new FormData();
        const name = `burst-${round}-${i}.bin`;
        form.append("fileselect", new Blob([new Uint8Array(UPLOAD_BYTES + i)]), name);
        writes.push(
          post(url, `/include/ajax/uploadfromapp?folderid=${home}&newfile=1&attachment=false`, cookie, form)
            .then((answer) => answer.json() as Promise<{ success: boolean; fileid: number }>)
            .then((body) => {
              if (!body.success) return void refused.push(`upload ${name}`);
              answered.uploads.set(body.fileid, UPLOAD_BYTES + i);
              answered.names.set(body.fileid, [name]);
            }),
        );
      }
      for (let i = 0; i < 3; i++) {
        const subject = `burst ${round}.${i}`;
        const attachment = known[(round + i) % Math.max(known.length, 1)];
        writes.push(
          post(url, "/include/ajax/sendmsg", cookie, sendFields(subject, attachment === undefined ? "" : String(attachment)))
            .then((answer) => answer.json() as Promise<{ success: boolean }>)
            .then((body) => void (body.success ? answered.subjects.add(subject) : refused.push(`send ${subject}`))),
        );
      }
      for (const id of known.slice(-3)) {
        const name = `renamed-${round}-${id}.bin`;
        // An id is renamed at most once a round, so its names stay in the order they were asked for.
        writes.push(
          post(url, "/include/ajax/v2/rename", cookie, new URLSearchParams({ id: String(id), file: "true", name }))
            .then((answer) => answer.json() as Promise<{ success: boolean }>)
            .then(
              (body) => {
                if (body.success) answered.names.set(id, [name]);
                else refused.push(`rename of ${id}`);
              },
              (error: unknown) => {
                answered.names.get(id)?.push(name);
                throw error;
              },
            ),
        );
      }
      // The kill comes after a different number of answers each round, from none to all but one.
      const answersBeforeKill = round % writes.length;
      let answers = 0;
      const killed = new Promise<void>((resolve) => {
        if (answersBeforeKill === 0) setTimeout(resolve, 5);
        for (const write of writes) void write.catch(() => undefined).then(() => ++answers === answersBeforeKill && resolve());
      }).then(() => running?.kill());
      cut += (await Promise.allSettled(writes)).filter((write) => write.status === "rejected").length;
      await killed;
    }
    expect(refused).toEqual([]);
    // The kills did land mid-burst, and writes were answered between them.
    expect(cut).toBeGreaterThanOrEqual(ROUNDS / 2);
    expect(answered.uploads.size).toBeGreaterThan(0);
    expect(answered.subjects.size).toBeGreaterThan(0);
  });
});
