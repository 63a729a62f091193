/*
 * Starts real uploads against a seeded service, drops the connection after half the file, and
 * checks that no trace of them stays. Built by hand on a raw socket, the request can stop in the
 * middle of its body, once under a declared length and once in chunked framing. Row and blob
 * counts taken beforehand are the yardstick, and the folder listing afterwards shows that the
 * service still answers.
 */
import { readdirSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { list, seeded } from "../files/route-test-kit.ts";

type Seeded = Awaited<ReturnType<typeof seeded>>;

const BOUNDARY = "cutboundary";
const FILE_BYTES = 512 * 1024;

function blobCount(s: Seeded): number {
  return readdirSync(join(s.t.dataDir, "blobs"), { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).length;
}

/**
 * Sends the head and half the body of an upload on a socket of its own, waits until the service has begun
 * storing it, then drops the connection as a client closed mid-upload or a lost network would.
 */
async function cutUpload(s: Seeded, framing: "length" | "chunked", name: string): Promise<boolean> {
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="fileselect"; filename="${name}"\r\n` +
      "Content-Type: application/octet-stream\r\n\r\n",
  );
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  // Counts the whole body although only the head and half the file are sent, so the service is
  // still owed 256 KiB and the closing boundary when the socket goes.
  const length = head.length + FILE_BYTES + tail.length;
  const { port } = new URL(s.t.service.url);
  const socket = connect(Number(port), "127.0.0.1");
  await new Promise((resolve) => socket.once("connect", resolve));
  // Without a listener, a reset on this socket would surface as an uncaught error and fail the
  // run.
  socket.on("error", () => undefined);
  const framingHeader = framing === "length" ? `Content-Length: ${length}` : "Transfer-Encoding: chunked";
  socket.write(
    `POST /include/ajax/uploadfromapp?folderid=${s.home}&newfile=1&attachment=false HTTP/1.1\r\n` +
      `Host: 127.0.0.1:${port}\r\nCookie: ${s.demo.cookie}\r\n` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n${framingHeader}\r\n\r\n`,
  );
  const half = Buffer.concat([head, Buffer.alloc(FILE_BYTES / 2, 7)]);
  // The chunked form sends one complete chunk, its size in hex, but no closing zero-length chunk,
  // so the body stays visibly unfinished.
  socket.write(framing === "length" ? half : Buffer.concat([Buffer.from(`${half.length.toString(16)}\r\n`), half, Buffer.from("\r\n")]));
  // The upload is under way once its row exists.
  const started = async () => {
    for (const id of await s.t.service.db.files.ids()) if ((await s.t.service.db.files.byId(id))?.name === name) return true;
    return false;
  };
  const deadline = Date.now() + 5000;
  while (!(await started()) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
  // Asked again because the loop also ends at the deadline; false tells the test that the cut came
  // before any row existed.
  const wasStarted = await started();
  socket.destroy();
  return wasStarted;
}

describe("an upload cut half-way", () => {
  let s: Seeded;
  beforeAll(async () => {
    s = await seeded();
  });
  afterAll(() => s.t.close());

  it.each(["length", "chunked"] as const)("with its %s body keeps no partial file and no row, and the service answers after", async (framing) => {
    const before = { rows: (await s.t.service.db.files.ids()).length, blobs: blobCount(s) };
    const name = `cut-${framing}.bin`;
    expect(await cutUpload(s, framing, name)).toBe(true);
    // The service cleans up once it sees the connection gone.
    const deadline = Date.now() + 5000;
    // Row and blob may vanish at different moments, so both must be back at their old counts; on a
    // timeout the expectations below report the difference.
    while (((await s.t.service.db.files.ids()).length !== before.rows || blobCount(s) !== before.blobs) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await s.t.service.db.files.ids()).toHaveLength(before.rows);
    expect(blobCount(s)).toBe(before.blobs);
    const listing = await list(s.t, s.demo, s.home);
    expect(listing.success).toBe(true);
    expect(listing.items.map((item) => item.name)).not.toContain(name);
  });
});
