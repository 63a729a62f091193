import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ListObjectsV2Command } from "@aws-sdk/client-s3";
import { createS3Client } from "./files/s3-settings.ts";
import { startTestS3Server } from "./files/s3-test-server.ts";
import { DEMO_ADDRESSES } from "./seed.ts";

// `npm start` runs this file; here it runs as its own process, as there.
const TSX = new URL("../node_modules/.bin/tsx", import.meta.url).pathname;
const MAIN = new URL("./main.ts", import.meta.url).pathname;

const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

function scratch(): string {
  const folder = mkdtempSync(join(tmpdir(), "vantrel-main-"));
  folders.push(folder);
  return folder;
}

interface Run {
  stdout: string;
  stderr: string;
  code: number | null;
}

/** Starts the service; `whenRunning` gets its address once it says so, and the service is stopped after it. */
function runMain(
  dataDir: string,
  whenRunning?: (address: string) => Promise<void>,
  env: Record<string, string> = {},
): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, [MAIN], {
      env: { ...process.env, PORT: "0", VANTREL_DATA: dataDir, VANTREL_LOG: "1", ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    let started = false;
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      stdout += chunk;
      const address = /Vantrel is running: (http:\S+)\/app\//.exec(stdout)?.[1];
      if (address && !started && whenRunning) {
        started = true;
        whenRunning(address).then(() => child.kill("SIGTERM"), reject);
      }
    });
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
    child.on("error", reject);
    child.on("close", (code) => resolve({ stdout, stderr, code }));
  });
}

describe("the service started from the command line", () => {
  it("keeps the demo passwords out of its output, and has the outbox page off", async () => {
    const dataDir = scratch();
    let outbox = 0;
    const run = await runMain(dataDir, async (address) => {
      outbox = (await fetch(`${address}/outbox`)).status;
      await fetch(`${address}/`);
    });
    const file = join(dataDir, "demo-accounts.txt");
    expect(run.stdout).toContain(`Demo accounts and their passwords: ${file}`);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const listed = readFileSync(file, "utf8");
    const passwords = [...listed.matchAll(/@vantrel\.test {2}(\S+)/g)].map((match) => match[1] ?? "");
    expect(passwords).toHaveLength(Object.keys(DEMO_ADDRESSES).length);
    for (const password of passwords) expect(run.stdout + run.stderr).not.toContain(password);
    expect(listed).toMatch(/two-factor key [A-Z2-7]+/);
    expect(run.stdout).not.toMatch(/two-factor key/);
    // The request log is on and went to the same output.
    expect(run.stdout).toMatch(/"url":"\/"/);
    expect(outbox).toBe(404);
  });

  it.each([
    ["is a file", (root: string) => {
      writeFileSync(join(root, "data"), "");
      return join(root, "data");
    }, /is a file, not a folder/],
    ["lies under a file", (root: string) => {
      writeFileSync(join(root, "file"), "");
      return join(root, "file", "data");
    }, /cannot be created: a part of its path is a file/],
    ["cannot be written to", () => "/sys", /cannot be written to/],
    ["has a file where its blob folder goes", (root: string) => {
      writeFileSync(join(root, "blobs"), "");
      return root;
    }, /cannot be used: ENOTDIR: not a directory, \S+ '[^']*blobs/],
    ["has a folder where its database goes", (root: string) => {
      mkdirSync(join(root, "vantrel.db"));
      return root;
    }, /cannot be used: unable to open database file/],
    ["cannot be made", () => "/sys/vantrel-data", /cannot be created/],
    ["holds a damaged push key file", (root: string) => {
      writeFileSync(join(root, "push-keys.json"), "{\"publicKey\":");
      return root;
    }, /push key file \S+push-keys\.json is damaged; delete it/],
  ])("stops at once with one line when the data folder %s", async (_case, folder, problem) => {
    const dataDir = folder(scratch());
    const run = await runMain(dataDir);
    expect(run.code).not.toBe(0);
    expect(run.stdout).not.toContain("running");
    const lines = run.stderr.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(dataDir);
    expect(lines[0]).toMatch(problem);
  });

  it.each(["mail.example:25", "http://user:Secret-1@mail.example"])(
    "stops with one line, without the address, when SMTP_URL is %s",
    async (smtpUrl) => {
      const run = await runMain(scratch(), undefined, { SMTP_URL: smtpUrl });
      expect(run.code).not.toBe(0);
      expect(run.stderr.trim()).toBe("Vantrel cannot start: SMTP_URL is not an smtp:// or smtps:// address.");
    },
  );

  it.each(["*", "capacitor://localhost/app"])("stops with one line when VANTREL_SHELL_ORIGINS holds %s", async (origins) => {
    const run = await runMain(scratch(), undefined, { VANTREL_SHELL_ORIGINS: `https://localhost,${origins}` });
    expect(run.code).not.toBe(0);
    expect(run.stderr.trim()).toBe(
      `Vantrel cannot start: VANTREL_SHELL_ORIGINS: "${origins}" is not an origin such as capacitor://localhost.`,
    );
  });
});

describe("the service started on an S3 store", () => {
  it.each([
    [{ S3_URL: "ftp://store.example" }, "Vantrel cannot start: S3_URL is not an http:// or https:// address."],
    [{ S3_URL: "http://key:Secret-9@store.example", S3_BUCKET: "files" }, "Vantrel cannot start: S3_URL must not hold credentials; set S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY."],
    [{ S3_URL: "http://127.0.0.1:9" }, "Vantrel cannot start: S3_BUCKET is not set."],
    [{ S3_BUCKET: "files" }, "Vantrel cannot start: S3_BUCKET is set but S3_URL is not."],
    [{ S3_URL: "http://127.0.0.1:9", S3_BUCKET: "Files_1" }, "Vantrel cannot start: S3_BUCKET is not a bucket name (3-63 of a-z, 0-9, . and -): Files_1"],
    [{ S3_URL: "http://127.0.0.1:9", S3_BUCKET: "files", S3_PREFIX: "../up" }, 'Vantrel cannot start: S3_PREFIX is not empty or folder names each ending in "/": ../up'],
    [{ S3_URL: "http://127.0.0.1:9", S3_BUCKET: "files", S3_SECRET_ACCESS_KEY: "Secret-9" }, "Vantrel cannot start: S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both or neither."],
  ])("refuses the S3 settings %o with one line that names no key", async (env, line) => {
    const run = await runMain(scratch(), undefined, env);
    expect(run.code).not.toBe(0);
    expect(run.stderr.trim()).toBe(line);
    expect(run.stderr).not.toContain("Secret-9");
  });

  it("keeps the demo files in the bucket, and stops with one line when the bucket is missing", async () => {
    const s3 = await startTestS3Server();
    try {
      const { endpoint, bucket, credentials } = s3.settings;
      const env = { S3_URL: endpoint, S3_BUCKET: bucket, S3_ACCESS_KEY_ID: credentials?.accessKeyId ?? "", S3_SECRET_ACCESS_KEY: credentials?.secretAccessKey ?? "" };
      const dataDir = scratch();
      const run = await runMain(dataDir, async () => undefined, env);
      expect(run.stdout).toContain("Vantrel is running");
      expect(existsSync(join(dataDir, "blobs"))).toBe(false);
      const client = createS3Client(s3.settings);
      const listed = await client.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: "blobs/" }));
      client.destroy();
      expect(listed.KeyCount).toBeGreaterThan(3);

      const missing = await runMain(scratch(), undefined, { ...env, S3_BUCKET: "no-such-bucket" });
      expect(missing.code).not.toBe(0);
      expect(missing.stdout).not.toContain("running");
      expect(missing.stderr.trim().split("\n").at(-1)).toBe(
        `Vantrel cannot start: the bucket no-such-bucket at ${endpoint} cannot be used: it does not exist.`,
      );
      expect(missing.stderr).not.toContain(credentials?.secretAccessKey ?? "");
    } finally {
      await s3.close();
    }
  });
});
