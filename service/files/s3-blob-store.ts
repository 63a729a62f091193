import { PassThrough, Readable, pipeline } from "node:stream";
import {
  AbortMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  S3ServiceException,
  type S3Client,
} from "@aws-sdk/client-s3";
import { Upload } from "@aws-sdk/lib-storage";
import { checkId, checkRange, measure, type BlobStore } from "./blob-store.ts";

export interface S3BlobStoreOptions {
  client: S3Client;
  bucket: string;
  /** Put before every key, e.g. "blobs/", so that the bucket may hold other things too. */
  prefix: string;
  /** Keys or uploads asked for per listing request; the store's own maximum is 1000. */
  pageSize?: number;
}

// The smallest part S3 accepts; two parts in memory at a time keep an upload's footprint near 10 MiB.
const PART_BYTES = 5 * 1024 * 1024;
const PARTS_IN_FLIGHT = 2;
const RELEASE_BYTES = 16 * 1024;
const ID_PATTERN = /^[1-9][0-9]*$/;

function missing(error: unknown): boolean {
  return (
    error instanceof S3ServiceException &&
    (error.name === "NoSuchKey" || error.name === "NotFound" || error.$metadata.httpStatusCode === 404)
  );
}

/** Routes tell a missing file by the disk's code, whichever store holds it. */
function notFound(key: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`No blob stored under ${key}`), { code: "ENOENT" });
}

/**
 * Lets a source that was cut off finish on its own when only its end is left (a form parser ends the part
 * of a file past its size limit and must see that end to read the rest of the form), and stops it when it
 * keeps producing.
 */
function release(source: Readable): void {
  if (source.destroyed || source.readableEnded) return;
  source.unpipe();
  let extra = 0;
  source.on("data", (chunk: Buffer) => {
    extra += chunk.length;
    if (extra > RELEASE_BYTES) source.destroy();
  });
  source.on("error", () => undefined);
  source.resume();
}

/** Keeps each blob at `<prefix><id>` in one bucket; a name a user chose never reaches a key. */
export function createS3BlobStore(options: S3BlobStoreOptions): BlobStore {
  const { client, bucket, prefix } = options;
  const pageSize = options.pageSize ?? 1000;
  const keyOf = (id: number): string => {
    checkId(id);
    return `${prefix}${id}`;
  };

  return {
    async put(id, source, limitBytes = Number.MAX_SAFE_INTEGER) {
      const key = keyOf(id);
      const meter = measure(limitBytes);
      const input = Buffer.isBuffer(source) ? Readable.from([source]) : source;
      input.once("error", (error) => meter.destroy(error));
      input.pipe(meter);
      meter.once("error", () => release(input));
      // The upload aborts its multipart upload itself when the body fails; S3 keeps the older bytes until a
      // whole new object is complete.
      const upload = new Upload({
        client,
        params: { Bucket: bucket, Key: key, Body: meter, ContentType: "application/octet-stream" },
        partSize: PART_BYTES,
        queueSize: PARTS_IN_FLIGHT,
      });
      try {
        await upload.done();
      } catch (error) {
        meter.destroy();
        release(input);
        throw error;
      }
      return { size: meter.seen };
    },
    get(id, range) {
      const key = keyOf(id);
      if (range !== undefined) checkRange(range);
      const out = new PassThrough();
      const abort = new AbortController();
      // A reader that goes away (a dropped download) ends the request to the store as well.
      out.once("close", () => abort.abort());
      client
        .send(
          new GetObjectCommand({
            Bucket: bucket,
            Key: key,
            ...(range !== undefined && { Range: `bytes=${range.start}-${range.end}` }),
          }),
          { abortSignal: abort.signal },
        )
        .then(
          ({ Body }) => {
            if (!(Body instanceof Readable)) throw new TypeError("The store answered without a body stream.");
            pipeline(Body, out, () => undefined);
          },
          (error: unknown) => {
            // As on disk, a range that starts past the end reads as nothing.
            if (error instanceof S3ServiceException && error.name === "InvalidRange") out.end();
            else out.destroy(missing(error) ? notFound(key) : (error as Error));
          },
        )
        .catch((error: unknown) => out.destroy(error as Error));
      return out;
    },
    async size(id) {
      try {
        const head = await client.send(new HeadObjectCommand({ Bucket: bucket, Key: keyOf(id) }));
        return head.ContentLength;
      } catch (error) {
        if (missing(error)) return undefined;
        throw error;
      }
    },
    async delete(id) {
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: keyOf(id) }));
    },
    async ids() {
      const found: number[] = [];
      let token: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix, MaxKeys: pageSize, ContinuationToken: token }),
        );
        for (const { Key } of page.Contents ?? []) {
          const rest = Key?.slice(prefix.length) ?? "";
          if (ID_PATTERN.test(rest)) found.push(Number(rest));
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token !== undefined);
      return found;
    },
    async dropUnfinished() {
      let keyMarker: string | undefined;
      let uploadIdMarker: string | undefined;
      do {
        const page = await client.send(
          new ListMultipartUploadsCommand({
            Bucket: bucket,
            Prefix: prefix,
            MaxUploads: pageSize,
            KeyMarker: keyMarker,
            UploadIdMarker: uploadIdMarker,
          }),
        );
        for (const { Key, UploadId } of page.Uploads ?? []) {
          await client.send(new AbortMultipartUploadCommand({ Bucket: bucket, Key, UploadId }));
        }
        const truncated = page.IsTruncated === true;
        keyMarker = truncated ? page.NextKeyMarker : undefined;
        uploadIdMarker = truncated ? page.NextUploadIdMarker : undefined;
      } while (keyMarker !== undefined);
    },
  };
}
