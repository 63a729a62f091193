// Installs what a fresh clone lacks: npm packages, Chromium for the browser tests, PostgreSQL for the service tests.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * The folder above scripts, so that the commands run there whatever directory the script was
 * started from.
 */
const root = new URL("..", import.meta.url).pathname;

export function ensurePackages() {
  const marker = join(root, "node_modules", ".package-lock.json");
  const lock = join(root, "package-lock.json");
  // npm writes this marker when it installs, so one at least as new as package-lock.json means the
  // packages are current. A missing marker or a later change to the lock file leads to a new
  // install.
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log("Installing npm packages ...");
  execFileSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, name);
    // An empty PATH entry is skipped, as join would turn it into a bare name looked up in the
    // current directory.
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

/** The Chromium the browser tests drive: CHROMIUM_PATH, else chromium on PATH; installed with apt-get as root. */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (existsSync(configured)) return configured;
    // A wrong setting stops the run instead of quietly testing with some other browser.
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which does not exist.`);
  }
  const found = onPath("chromium") ?? onPath("chromium-browser");
  if (found) return found;
  // getuid does not exist on Windows; the optional call then gives undefined, which is not 0, so
  // the message is shown there too.
  if (process.getuid?.() !== 0) {
    throw new Error(
      "Chromium is needed for the browser tests: install the Debian package `chromium` " +
        "(sudo apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium binary.",
    );
  }
  console.log("Installing Chromium with apt-get ...");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  // The package lists are fetched first, since a fresh machine may have none to install from. A
  // status of null, when apt-get could not start or was killed, counts as a failure as well.
  for (const args of [["update"], ["install", "-y", "--no-install-recommends", "chromium"]]) {
    const result = spawnSync("apt-get", args, { stdio: "inherit", env });
    if (result.status !== 0) throw new Error(`apt-get ${args.join(" ")} failed`);
  }
  const installed = onPath("chromium") ?? (existsSync("/usr/bin/chromium") ? "/usr/bin/chromium" : undefined);
  if (!installed) throw new Error("apt-get installed chromium, but it is not on PATH");
  return installed;
}

function postgresBin() {
  const base = "/usr/lib/postgresql";
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base).filter((name) => existsSync(join(base, name, "bin", "pg_ctl")));
  // Compared as numbers, so of 9, 15 and 16 the last is chosen; sorted as text, 9 would come out
  // highest. With no usable version the list is empty and newest is undefined.
  const newest = versions.sort((a, b) => Number(b) - Number(a))[0];
  return newest === undefined ? undefined : join(base, newest, "bin");
}

/**
 * The PostgreSQL server binaries the second run of the service tests starts a throwaway cluster with:
 * POSTGRES_BIN, else the Debian package's; installed with apt-get as root. Undefined (that run is left out)
 * when they are missing and cannot be installed.
 */
export function ensurePostgres() {
  const configured = process.env.POSTGRES_BIN;
  if (configured) {
    if (existsSync(join(configured, "pg_ctl"))) return configured;
    throw new Error(`POSTGRES_BIN is set to ${configured}, which holds no pg_ctl.`);
  }
  const found = postgresBin();
  if (found) return found;
  // Unlike a missing Chromium this is no error: the caller gets undefined and leaves out the
  // PostgreSQL run.
  if (process.getuid?.() !== 0) {
    console.log("PostgreSQL is not installed (Debian package `postgresql`): the service tests run on SQLite alone.");
    return undefined;
  }
  console.log("Installing PostgreSQL with apt-get ...");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  for (const args of [["update"], ["install", "-y", "--no-install-recommends", "postgresql"]]) {
    const result = spawnSync("apt-get", args, { stdio: "inherit", env });
    if (result.status !== 0) throw new Error(`apt-get ${args.join(" ")} failed`);
  }
  const installed = postgresBin();
  if (!installed) throw new Error("apt-get installed postgresql, but no pg_ctl was found under /usr/lib/postgresql");
  return installed;
}

/**
 * Runs a step from the project root and ends the whole process with the step's exit code if it
 * fails, so the steps after it do not start. Values in extraEnv win over the inherited
 * environment. A command killed by a signal or never started has status null and exits with 1.
 */
export function run(command, args, extraEnv = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...extraEnv } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

