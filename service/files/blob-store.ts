import { createReadStream, createWriteStream } from "node:fs";
import { mkdir, readdir, rename, rm, stat } from "node:fs/promises";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { once } from "node:events";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";

/** Inclusive byte positions, as in an HTTP Range header. */
export interface ByteRange {
  start: number;
  end: number;
}

/** File bytes by numeric id; the metadata lives in the database. Another store (S3) can stand in for the disk. */
export interface BlobStore {
  /** Stores the bytes under `id`, replacing any earlier ones; nothing is kept when it fails. */
  put(id: number, source: Readable | Buffer, limitBytes?: number): Promise<{ size: number }>;
  /** The stream fails (ENOENT) when nothing is stored under `id`. */
  get(id: number, range?: ByteRange): Readable;
  /** Undefined when nothing is stored under `id`. */
  size(id: number): Promise<number | undefined>;
  /** Quiet when nothing is stored under `id`. */
  delete(id: number): Promise<void>;
  /** The ids that hold bytes. */
  ids(): Promise<number[]>;
  /** Drops what writes cut short left behind; only while no write is under way. */
  dropUnfinished(): Promise<void>;
}

export class BlobTooLargeError extends Error {
  constructor(readonly limitBytes: number) {
    super(`The file is larger than ${limitBytes} bytes.`);
    this.name = "BlobTooLargeError";
  }
}

const SHARDS = 256;
/** Large uploads pass in chunks of this size at most, so the disk sees few large writes and memory stays flat. */
export const STREAM_BUFFER_BYTES = 1024 * 1024;

export function checkId(id: number): void {
  if (!Number.isSafeInteger(id) || id < 1) throw new RangeError(`Not a blob id: ${id}`);
}

export function checkRange(range: ByteRange): void {
  const { start, end } = range;
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || start < 0 || end < start) {
    throw new RangeError(`Not a byte range: ${start}-${end}`);
  }
}

/** Counts the bytes passing through and fails the stream as soon as they exceed the limit. */
export function measure(limitBytes: number): Transform & { seen: number } {
  const meter = new Transform({
    writableHighWaterMark: STREAM_BUFFER_BYTES,
    readableHighWaterMark: STREAM_BUFFER_BYTES,
    transform(chunk: Buffer, _encoding, done) {
      meter.seen += chunk.length;
      done(meter.seen > limitBytes ? new BlobTooLargeError(limitBytes) : null, chunk);
    },
  }) as Transform & { seen: number };
  meter.seen = 0;
  return meter;
}

/** Keeps each blob at `<dataDir>/blobs/<shard>/<id>`; a name a user chose never reaches a path. */
export function createDiskBlobStore(dataDir: string): BlobStore {
  const root = join(dataDir, "blobs");
  const incoming = join(root, "incoming");
  // Two hex digits spread the files over 256 folders, so no folder grows past what a file system lists quickly.
  const pathOf = (id: number): string => {
    checkId(id);
    return join(root, (id % SHARDS).toString(16).padStart(2, "0"), String(id));
  };

  return {
    async put(id, source, limitBytes = Number.MAX_SAFE_INTEGER) {
      const target = pathOf(id);
      await mkdir(incoming, { recursive: true, mode: 0o700 });
      await mkdir(join(target, ".."), { recursive: true, mode: 0o700 });
      // Readers see either the old bytes or the whole new file, never a file still being written.
      const temporary = join(incoming, `${id}-${randomBytes(8).toString("hex")}`);
      const meter = measure(limitBytes);
      const writer = createWriteStream(temporary, { flags: "wx", mode: 0o600, highWaterMark: STREAM_BUFFER_BYTES });
      try {
        await pipeline(Buffer.isBuffer(source) ? Readable.from([source]) : source, meter, writer);
        await rename(temporary, target);
      } catch (error) {
        // A source that fails at once can end the pipeline before the file is even open; it is made and
        // closed after that, so it is removed only once closed.
        if (!writer.closed) await once(writer, "close").catch(() => undefined);
        await rm(temporary, { force: true });
        throw error;
      }
      return { size: meter.seen };
    },
    get(id, range) {
      if (range === undefined) return createReadStream(pathOf(id));
      checkRange(range);
      return createReadStream(pathOf(id), { start: range.start, end: range.end });
    },
    async size(id) {
      try {
        return (await stat(pathOf(id))).size;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
        throw error;
      }
    },
    async delete(id) {
      await rm(pathOf(id), { force: true });
    },
    async ids() {
      const found: number[] = [];
      for (let shard = 0; shard < SHARDS; shard++) {
        const names = await readdir(join(root, shard.toString(16).padStart(2, "0"))).catch((error: NodeJS.ErrnoException) => {
          if (error.code === "ENOENT") return [];
          throw error;
        });
        for (const name of names) if (/^[1-9][0-9]*$/.test(name)) found.push(Number(name));
      }
      return found;
    },
    async dropUnfinished() {
      await rm(incoming, { recursive: true, force: true });
    },
  };
}
