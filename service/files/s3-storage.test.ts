/*
 * Runs the whole service on an S3 blob store backed by a test S3 server, and checks each step from
 * two sides: what the routes answer and which keys the bucket holds. The server, its client and
 * the seeded service are set up once and shared by the tests, so a setting changed in one test
 * must be put back for the next.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { ListMultipartUploadsCommand, ListObjectsV2Command, type S3Client } from "@aws-sdk/client-s3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { folderIdOf, RECYCLE_BIN_SUFFIX } from "./folder-ids.ts";
import { list, named, request, seeded } from "./route-test-kit.ts";
import { createS3BlobStore } from "./s3-blob-store.ts";
import { createS3Client } from "./s3-settings.ts";
import { startTestS3Server, type TestS3Server } from "./s3-test-server.ts";

let s3: TestS3Server;
let client: S3Client;
let s: Awaited<ReturnType<typeof seeded>>;

async function keys(): Promise<string[]> {
  const page = await client.send(new ListObjectsV2Command({ Bucket: s3.settings.bucket, Prefix: s3.settings.prefix }));
  return (page.Contents ?? []).map(({ Key }) => Key ?? "");
}

/**
 * Sends the form as a browser does: `fetch` sets the multipart content type with its boundary
 * itself, so only the cookie is given. The "profile" field follows the file, so a parser meets it
 * only after getting past the file's bytes.
 */
function upload(cookie: string, folderId: number, bytes: Buffer, name: string) {
  const form = new FormData();
  form.append("fileselect", new Blob([new Uint8Array(bytes)]), name);
  form.append("profile", "false");
  const query = new URLSearchParams({ folderid: String(folderId), newfile: "1", attachment: "false" });
  return fetch(`${s.t.service.url}//include/ajax/uploadfromapp?${query.toString()}`, {
    method: "POST",
    headers: { cookie },
    body: form,
  });
}

// The order matters: the server supplies the settings for the client, and the store must be handed
// to `seeded` so that the seeded files are written to the bucket too.
beforeAll(async () => {
  s3 = await startTestS3Server();
  client = createS3Client(s3.settings);
  s = await seeded({ storage: createS3BlobStore({ client, bucket: s3.settings.bucket, prefix: s3.settings.prefix }) });
});
// Taken down in reverse, so that the service never outlives the client and server its store
// depends on.
afterAll(async () => {
  await s.t.close();
  client.destroy();
  await s3.close();
});

describe("the service with its file bytes in an S3 store", () => {
  it("keeps the seeded files in the bucket, not in the data folder", async () => {
    const pdf = named(s.homeListing, "My report (final).pdf");
    expect(await keys()).toContain(`${s3.settings.prefix}${pdf.id}`);
    expect(existsSync(join(s.t.dataDir, "blobs"))).toBe(false);
  });

  it("refuses an upload over the limit with 413 after a part of it reached the bucket, and keeps nothing of it", async () => {
    const { t, demo, home } = s;
    const before = await keys();
    // The upload route gets its limit through a function that reads this setting, so no restart is
    // needed. With 7 MiB sent against 6 MiB, a full 5 MiB part can leave before the limit is
    // passed.
    t.service.settings.uploadLimitMb = 6;
    try {
      const answer = await upload(demo.cookie, home, Buffer.alloc(7 * 1024 * 1024), "big.bin");
      expect(answer.status).toBe(413);
    } finally {
      // Restored even when the expectation fails: the next test uploads 6 MiB and 100 bytes, which
      // a limit of 6 would refuse.
      t.service.settings.uploadLimitMb = 100;
    }
    expect(await keys()).toEqual(before);
    // Parts of an unfinished multipart upload do not show up in an object listing, so they have to
    // be asked for separately.
    const unfinished = await client.send(new ListMultipartUploadsCommand({ Bucket: s3.settings.bucket }));
    expect(unfinished.Uploads ?? []).toEqual([]);
    expect((await list(t, demo, home)).items.map((item) => item.name)).not.toContain("big.bin");
  });

  it("takes an upload, answers a download and a byte range of it, and deletes its bytes with it", async () => {
    const { t, demo, home } = s;
    // Larger than one part, so that the upload goes to the bucket as a multipart upload.
    const bytes = Buffer.alloc(6 * 1024 * 1024 + 100);
    // The pattern repeats every 251 bytes, which does not divide the 5 MiB part size: the second
    // part begins with 243, not 0. Swapped or repeated parts would therefore change the bytes.
    for (let index = 0; index < bytes.length; index++) bytes[index] = index % 251;
    const uploaded = await upload(demo.cookie, home, bytes, "clip.webm");
    const { fileid } = (await uploaded.json()) as { fileid: number };
    expect(await keys()).toContain(`${s3.settings.prefix}${fileid}`);

    const whole = await request(t, demo, "download", { fileid: String(fileid) });
    expect(whole.status).toBe(200);
    expect(Buffer.from(await whole.arrayBuffer()).equals(bytes)).toBe(true);

    // The range straddles the boundary between the two parts, ten bytes on each side. Range ends
    // are inclusive, so `start + 19` asks for 20 bytes, while `subarray` excludes its end and
    // takes `start + 20`.
    const start = 5 * 1024 * 1024 - 10;
    const part = await request(
      t,
      demo,
      "getmedia",
      { cache: String(Date.now()), session_id: demo.viewerId, fileid: String(fileid) },
      { range: `bytes=${start}-${start + 19}` },
    );
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe(`bytes ${start}-${start + 19}/${bytes.length}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(start, start + 20));

    // The file is moved first and deleted after that; the checks below then look for it in the
    // bin's listing, in the bucket and through a download.
    const move = { id: String(fileid), file: "true", from: String(home), to: "0" };
    expect((await request(t, demo, "moveitem", move)).status).toBe(200);
    expect((await request(t, demo, "delete", { files: String(fileid), file: "true" })).status).toBe(200);
    expect((await list(t, demo, folderIdOf(demo.userId, RECYCLE_BIN_SUFFIX))).items.map((item) => item.id)).not.toContain(fileid);
    expect(await keys()).not.toContain(`${s3.settings.prefix}${fileid}`);
    expect((await request(t, demo, "download", { fileid: String(fileid) })).status).toBeGreaterThanOrEqual(400);
  });
});
