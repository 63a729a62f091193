import { execFile } from "node:child_process";
import { copyFile, rm } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { percentile } from "./measure.ts";

/** A signed-in client of the service outside the browser: its session cookie and origin. */
export interface ServiceClient {
  url: string;
  cookie: string;
}

const FORM = "application/x-www-form-urlencoded; charset=UTF-8";

export async function signInDirectly(url: string, login: string, pass: string): Promise<ServiceClient> {
  const answer = await fetch(`${url}/include/ajax/checkLogin`, {
    method: "POST",
    headers: { "content-type": FORM, origin: url },
    body: new URLSearchParams({ login, pass, pin: "0" }).toString(),
  });
  const cookie = answer.headers.getSetCookie().map((line) => line.split(";")[0]).join("; ");
  const body = (await answer.json()) as { success?: boolean };
  if (body.success !== true || cookie === "") throw new Error("the bench account could not sign in");
  return { url, cookie };
}

export function postForm(client: ServiceClient, path: string, fields: Record<string, string>): Promise<Response> {
  return fetch(`${client.url}${path}`, {
    method: "POST",
    headers: { "content-type": FORM, origin: client.url, cookie: client.cookie },
    body: new URLSearchParams(fields).toString(),
  });
}

export interface Latency {
  p50: number;
  p99: number;
}

async function latencies(calls: number, call: () => Promise<Response>): Promise<Latency> {
  const times: number[] = [];
  for (let i = 0; i < calls + 10; i += 1) {
    const start = performance.now();
    const answer = await call();
    await answer.arrayBuffer();
    if (!answer.ok) throw new Error(`status ${answer.status}`);
    // The first ten warm up.
    if (i >= 10) times.push(performance.now() - start);
  }
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
}

/** `getlist` of the big folder, against a static file of the same answer served by the same Fastify. */
export async function listingLatency(
  client: ServiceClient,
  folderId: string,
  staticUrl: string,
  calls: number,
): Promise<{ project: Latency; floor: Latency }> {
  const project = await latencies(calls, () => postForm(client, "/include/ajax/getlist", { parent: folderId }));
  const floor = await latencies(calls, () => fetch(staticUrl));
  return { project, floor };
}

/** Runs the uploading client in a process of its own and gives its status and time. */
function streamUpload(client: ServiceClient, folderId: string, file: string): Promise<{ status: number; ms: number }> {
  const script = fileURLToPath(new URL("./upload-client.mjs", import.meta.url));
  const address = `${client.url}/include/ajax/uploadfromapp?folderid=${folderId}`;
  return new Promise((resolve, reject) => {
    execFile(process.execPath, [script, address, client.cookie, file], (error, stdout) => {
      if (error) reject(error);
      else resolve(JSON.parse(stdout) as { status: number; ms: number });
    });
  });
}

export interface UploadFigure {
  uploadMs: number;
  copyMs: number;
  /** Growth of this process's resident memory during the upload (the service runs in it; the client does not). */
  memoryGrowthBytes: number;
}

export async function uploadTime(client: ServiceClient, folderId: string, file: string, copyTarget: string): Promise<UploadFigure> {
  const startCopy = performance.now();
  await copyFile(file, copyTarget);
  const copyMs = performance.now() - startCopy;
  await rm(copyTarget);

  globalThis.gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  const { status, ms: uploadMs } = await streamUpload(client, folderId, file);
  clearInterval(sampler);
  if (status !== 200) throw new Error(`the upload was answered with ${status}`);
  return { uploadMs, copyMs, memoryGrowthBytes: peak - base };
}
