/*
 * Starts a disposable S3 server and hands back the settings a client needs to reach it, along with
 * the means to shut it down. One extra handler sits in the server's Koa chain and treats a request
 * in one of three ways: it answers alone, lets the router answer and then trims the result, or
 * passes the request on untouched. The handler keeps no record of its own; it shares state with
 * s3rver through the temporary directory and the store on the context. Closing comes last, because
 * it deletes that directory.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { readFile, readdir, rm } from "node:fs/promises";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { buffer } from "node:stream/consumers";
import S3rver from "s3rver";
import type { S3Settings } from "./s3-settings.ts";

// An S3 protocol server on a free port with a temporary folder, for the tests of the S3 store. s3rver checks
// signatures and keeps objects and multipart uploads; what it lacks or gets wrong on Node 20 is answered here
// from its own folders: listing and aborting multipart uploads, listing objects page by page (its page tokens
// use a cipher OpenSSL 3 no longer offers) and the one-byte range "bytes=0-0" (it reads an end of 0 as none).

interface ListedObject {
  key: string;
  size: number;
}
interface KoaContext {
  method: string;
  path: string;
  query: Record<string, string | string[] | undefined>;
  headers: Record<string, string | undefined>;
  status: number;
  body: unknown;
  length: number;
  set(name: string, value: string): void;
  store: {
    listObjects(
      bucket: string,
      options: { prefix: string; maxKeys: number; startAfter: string },
    ): Promise<{ objects: ListedObject[]; isTruncated: boolean }>;
  };
}
type Middleware = (ctx: KoaContext, next: () => Promise<void>) => Promise<void>;
/** What s3rver has as the Koa application it is, beyond its declared interface. */
interface KoaApplication {
  /**
   * Koa runs these in array order. The last entry is taken to be the router, so the extra handler
   * is inserted at length - 1.
   */
  middleware: Middleware[];
  httpServer: Server;
}

/** s3rver's own access key, checked against each request's signature. */
const CREDENTIALS = { accessKeyId: "S3RVER", secretAccessKey: "S3RVER" };
/**
 * Must equal the folder name s3rver uses inside a bucket's directory. With another name the
 * listing would silently be empty and every abort would answer 404.
 */
const UPLOADS_FOLDER = "._S3rver_uploads";
const NAMESPACE = "http://s3.amazonaws.com/doc/2006-03-01/";

export interface TestS3Server {
  /** With the prefix "blobs/". */
  settings: S3Settings;
  close(): Promise<void>;
}

/**
 * A repeated query parameter arrives as an array and its first value counts: "?prefix=a&prefix=b"
 * gives "a". A missing one gives "", which callers treat as not set.
 */
function one(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? "";
}

async function uploadsInProgress(folder: string): Promise<{ Key: string; UploadId: string }[]> {
  // A folder that cannot be read, such as one not created yet, counts as no uploads.
  const ids = await readdir(folder).catch(() => []);
  const uploads = await Promise.all(
    ids.map(async (id) => ({ Key: await readFile(join(folder, id, "key"), "utf8"), UploadId: id })),
  );
  return uploads.sort((a, b) => (a.Key === b.Key ? a.UploadId.localeCompare(b.UploadId) : a.Key.localeCompare(b.Key)));
}

/**
 * The page token is the last delivered key in base64url, so no state is kept between pages. With
 * keys a, b, c and max-keys 2, the first page holds a and b with token "Yg"; the next request
 * decodes it to "b" and starts after it. A token overrides start-after.
 */
async function listObjects(ctx: KoaContext, bucket: string): Promise<void> {
  const prefix = one(ctx.query.prefix);
  const maxKeys = Math.min(1000, Number(one(ctx.query["max-keys"]) || 1000));
  const token = one(ctx.query["continuation-token"]);
  const startAfter = token === "" ? one(ctx.query["start-after"]) : Buffer.from(token, "base64url").toString();
  const { objects, isTruncated } = await ctx.store.listObjects(bucket, { prefix, maxKeys, startAfter });
  const last = objects.at(-1);
  ctx.body = {
    ListBucketResult: {
      "@": { xmlns: NAMESPACE },
      Name: bucket,
      Prefix: prefix,
      KeyCount: objects.length,
      MaxKeys: maxKeys,
      IsTruncated: isTruncated,
      ...(isTruncated && last !== undefined && { NextContinuationToken: Buffer.from(last.key).toString("base64url") }),
      Contents: objects.map(({ key, size }) => ({ Key: key, Size: size })),
    },
  };
}

async function firstByte(ctx: KoaContext, next: () => Promise<void>): Promise<void> {
  await next();
  // Anything but a partial answer with a stream, such as a 404, goes out unchanged.
  if (ctx.status !== 206 || !(ctx.body instanceof Readable)) return;
  // The stream runs to the object's end, so its length is the total that Content-Range needs: a
  // 5-byte object gives "bytes 0-0/5".
  const whole = await buffer(ctx.body);
  ctx.body = whole.subarray(0, 1);
  ctx.length = 1;
  ctx.set("Content-Range", `bytes 0-0/${whole.length}`);
}

function fillGaps(directory: string): Middleware {
  return async (ctx, next) => {
    // "/bucket/blobs/7" gives bucket "bucket" and key "blobs/7"; "/bucket" and "/bucket/" both
    // give an empty key, meaning the bucket itself.
    const [, bucket = "", ...rest] = ctx.path.split("/").map(decodeURIComponent);
    const key = rest.join("/");
    const folder = join(directory, bucket, UPLOADS_FOLDER);
    if (ctx.method === "GET" && key === "" && one(ctx.query["list-type"]) === "2") return listObjects(ctx, bucket);
    if (ctx.method === "GET" && key !== "" && ctx.headers.range === "bytes=0-0") return firstByte(ctx, next);
    // The parameter usually has no value, so its presence is tested.
    if (ctx.method === "GET" && key === "" && "uploads" in ctx.query) {
      const prefix = one(ctx.query.prefix);
      const keyMarker = one(ctx.query["key-marker"]);
      const idMarker = one(ctx.query["upload-id-marker"]);
      const max = Number(one(ctx.query["max-uploads"]) || 1000);
      const after = (await uploadsInProgress(folder)).filter(
        ({ Key, UploadId }) =>
          Key.startsWith(prefix) && (Key > keyMarker || (Key === keyMarker && UploadId > idMarker)),
      );
      const page = after.slice(0, max);
      const last = page.at(-1);
      // With max-uploads 0 the page is empty and has no last entry to take markers from, so it is
      // reported as complete.
      const truncated = after.length > max && last !== undefined;
      ctx.body = {
        ListMultipartUploadsResult: {
          "@": { xmlns: NAMESPACE },
          Bucket: bucket,
          Prefix: prefix,
          MaxUploads: max,
          IsTruncated: truncated,
          ...(truncated && { NextKeyMarker: last.Key, NextUploadIdMarker: last.UploadId }),
          Upload: page,
        },
      };
      return;
    }
    const uploadId = one(ctx.query.uploadId);
    // The pattern rules out an empty id, dots and slashes. An empty id would make the recursive
    // removal below hit the whole uploads folder. A DELETE without an upload id falls through to
    // the router.
    if (ctx.method === "DELETE" && key !== "" && /^[\w-]+$/.test(uploadId)) {
      const started = await readFile(join(folder, uploadId, "key"), "utf8").catch(() => undefined);
      // An unknown id reads as undefined, so it fails here just like an id begun for another key;
      // aborting twice gives 404 the second time.
      if (started !== key) {
        ctx.status = 404;
        ctx.body = { Error: { Code: "NoSuchUpload", Message: "The specified upload does not exist." } };
        return;
      }
      await rm(join(folder, uploadId), { recursive: true, force: true });
      ctx.status = 204;
      return;
    }
    await next();
  };
}

export async function startTestS3Server(bucket = "vantrel-test"): Promise<TestS3Server> {
  const directory = mkdtempSync(join(tmpdir(), "vantrel-s3-"));
  const server = new S3rver({
    address: "127.0.0.1",
    port: 0,
    silent: process.env.S3_DEBUG !== "1",
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  }) as S3rver & KoaApplication;
  // Just before the router, after s3rver has worked out the bucket and set up its answers as XML.
  server.middleware.splice(server.middleware.length - 1, 0, fillGaps(directory));
  // Port 0 lets the system choose, so the real port is known only once the server runs.
  const { port } = await server.run();
  return {
    settings: { endpoint: `http://127.0.0.1:${port}`, bucket, region: "us-east-1", prefix: "blobs/", credentials: CREDENTIALS },
    async close() {
      // Idle keep-alive connections would otherwise hold up the close that follows.
      server.httpServer.closeAllConnections();
      await server.close();
      // Removed only after the server has stopped, so that it no longer works in the folder.
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
