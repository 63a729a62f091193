import { HeadBucketCommand, S3Client, S3ServiceException } from "@aws-sdk/client-s3";

/** Where file bytes go when they go to an S3-compatible store instead of the data folder. */
export interface S3Settings {
  /** The store's address, e.g. http://127.0.0.1:9000; buckets are addressed by path. */
  endpoint: string;
  bucket: string;
  region: string;
  prefix: string;
  /** Absent: the SDK's default chain (environment, shared files, instance roles). */
  credentials?: { accessKeyId: string; secretAccessKey: string };
}

const BUCKET = /^(?!.*\.\.)[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const REGION = /^[a-z0-9-]{1,64}$/;
// Plain folder-like segments, each ending in "/", so that keys stay predictable and listable.
const PREFIX = /^([A-Za-z0-9._-]+\/){0,8}$/;
const DEFAULT_PREFIX = "blobs/";

function setting(env: NodeJS.ProcessEnv, name: string): string {
  return env[name]?.trim() ?? "";
}

/**
 * The S3 settings of the environment: undefined when S3_URL is unset (the disk store), else the settings or
 * a one-line reason they cannot be used. No reason ever quotes a key.
 */
export function readS3Settings(env: NodeJS.ProcessEnv): S3Settings | string | undefined {
  const url = setting(env, "S3_URL");
  const bucket = setting(env, "S3_BUCKET");
  const region = setting(env, "S3_REGION") || "us-east-1";
  const prefix = env.S3_PREFIX ?? DEFAULT_PREFIX;
  const accessKeyId = setting(env, "S3_ACCESS_KEY_ID");
  const secretAccessKey = setting(env, "S3_SECRET_ACCESS_KEY");
  if (url === "") return bucket === "" ? undefined : "S3_BUCKET is set but S3_URL is not.";
  // Not echoed: an address may carry a key.
  if (!URL.canParse(url) || !["http:", "https:"].includes(new URL(url).protocol)) {
    return "S3_URL is not an http:// or https:// address.";
  }
  const endpoint = new URL(url);
  if (endpoint.username !== "" || endpoint.password !== "") {
    return "S3_URL must not hold credentials; set S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY.";
  }
  if (endpoint.pathname !== "/" || endpoint.search !== "" || endpoint.hash !== "") {
    return "S3_URL must be the store's address alone, without a path.";
  }
  if (bucket === "") return "S3_BUCKET is not set.";
  if (!BUCKET.test(bucket)) return `S3_BUCKET is not a bucket name (3-63 of a-z, 0-9, . and -): ${bucket}`;
  if (!REGION.test(region)) return `S3_REGION is not a region name: ${region}`;
  if (!PREFIX.test(prefix)) return `S3_PREFIX is not empty or folder names each ending in "/": ${prefix}`;
  if ((accessKeyId === "") !== (secretAccessKey === "")) {
    return "S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both or neither.";
  }
  return {
    endpoint: endpoint.origin,
    bucket,
    region,
    prefix,
    ...(accessKeyId !== "" && { credentials: { accessKeyId, secretAccessKey } }),
  };
}

export function createS3Client(settings: S3Settings): S3Client {
  return new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: true,
    // Checksums only where S3 demands them: many compatible stores refuse the newer trailing checksums.
    requestChecksumCalculation: "WHEN_REQUIRED",
    responseChecksumValidation: "WHEN_REQUIRED",
    ...(settings.credentials && { credentials: settings.credentials }),
  });
}

/** A one-line reason the bucket cannot be reached with these settings, or undefined when it can. */
export async function bucketProblem(client: S3Client, settings: S3Settings): Promise<string | undefined> {
  try {
    await client.send(new HeadBucketCommand({ Bucket: settings.bucket }));
    return undefined;
  } catch (error) {
    const status = error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined;
    const reason =
      status === 404
        ? "it does not exist"
        : status === 403 || status === 401
          ? "access denied"
          : `${(error as Error).name}: ${(error as Error).message.split("\n", 1)[0]}`;
    return `the bucket ${settings.bucket} at ${settings.endpoint} cannot be used: ${reason}.`;
  }
}
