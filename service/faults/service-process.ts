import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { DEMO_ADDRESSES } from "../seed.ts";

// The service as `npm run serve` runs it, in one process of its own that a kill ends outright (the tsx
// command would leave the service running in a child of its own).
const MAIN = new URL("../main.ts", import.meta.url).pathname;

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  /** SIGKILL, resolved once the process has gone. */
  kill(): Promise<void>;
}

/** Starts the service on `dataDir` and resolves with its loopback address once it says it is running. */
export function startServiceProcess(dataDir: string, env: Record<string, string> = {}): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    cwd: new URL("../..", import.meta.url).pathname,
    env: { ...process.env, PORT: "0", VANTREL_DATA: dataDir, VANTREL_LOG: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const gone = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    await gone;
  };
  return new Promise((resolve, reject) => {
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      stdout += chunk;
      const port = /Vantrel is running: http:\/\/localhost:(\d+)\/app\//.exec(stdout)?.[1];
      // The address it listens on rather than a name: where "localhost" also names ::1, every connection
      // races the two against a 250 ms timer, which a busy machine can lose.
      if (port) resolve({ url: `http://127.0.0.1:${port}`, child, kill });
    });
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
    child.once("exit", (code) => reject(new Error(`the service stopped (${code}): ${stderr}`)));
    child.once("error", reject);
  });
}

/** A demo account's password, from the file the service writes when it seeds a new data folder. */
export function demoPassword(dataDir: string, address: string = DEMO_ADDRESSES.demo): string {
  const listed = readFileSync(join(dataDir, "demo-accounts.txt"), "utf8");
  const line = listed.split("\n").find((entry) => entry.trim().startsWith(`${address} `));
  const password = line?.trim().split(/\s+/)[1];
  if (password === undefined) throw new Error(`no password of ${address} in demo-accounts.txt`);
  return password;
}
