/*
 * Creates a PostgreSQL cluster, starts it, and puts its address in `VANTREL_TEST_POSTGRES_URL`.
 * The returned function stops the server and deletes its folder.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

// A throwaway PostgreSQL cluster for the service tests: a temp folder, a free port on 127.0.0.1 alone, trust
// for local connections, run as an unprivileged user when the tests run as root. Vitest's global setup.

const BIN_DIR = process.env.POSTGRES_BIN ?? "/usr/lib/postgresql/15/bin";
const RUN_AS = "nobody";

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      // Port 0 lets the system pick an unused port; the promise resolves only after the close, so
      // that PostgreSQL can bind it.
      server.close(() => (typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port"))));
    });
  });
}

function run(command: string, args: string[]): void {
  const asRoot = process.getuid?.() === 0;
  // `initdb` and the server refuse to run as root, hence the switch of user.
  const [file, argv] = asRoot ? ["runuser", ["-u", RUN_AS, "--", join(BIN_DIR, command), ...args]] : [join(BIN_DIR, command), args];
  const result = spawnSync(file, argv, { encoding: "utf8", cwd: tmpdir() });
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr || result.stdout}`);
}

export default async function startCluster(): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), "vantrel-pg-"));
  // `mkdtempSync` makes the folder private to the caller, but the server's user must create the
  // data, log and socket in it.
  chmodSync(dir, 0o777);
  const data = join(dir, "data");
  if (process.getuid?.() === 0) execFileSync("chown", [RUN_AS, dir]);
  const port = await freePort();
  run("initdb", ["-D", data, "-U", "vantrel", "--auth=trust", "-E", "UTF8", "--locale=C.UTF-8", "--no-sync"]);
  // Durability is switched off for speed; a crash loses nothing that matters, as the cluster is
  // deleted anyway.
  const options = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
  // `-w` waits until the server is ready, so the URL is never set for one that failed to start.
  run("pg_ctl", ["-D", data, "-o", options, "-l", join(dir, "log"), "-w", "start"]);
  process.env.VANTREL_TEST_POSTGRES_URL = `postgres://vantrel@127.0.0.1:${port}/postgres`;
  return () => {
    try {
      // Immediate mode skips the orderly shutdown, and the folder is removed even if stopping
      // throws.
      run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
}
