import { networkInterfaces } from "node:os";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { PROTOCOL } from "../../src/protocol/requests.ts";
import { PAGE_POLICY } from "./page.ts";

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);
/** GETs that change state, which the client sends so: they are guarded as a POST is, and more closely. */
const STATE_CHANGING_GETS = new Set<string>([PROTOCOL.updateshare.path]);
export const CROSS_ORIGIN_MSG = "Requests from other sites are not accepted.";
export const UNKNOWN_HOST_MSG = "This service does not answer to that host name.";
// The client page brings its own policy; a header with more directives would narrow it.
const CLIENT_POLICY = "frame-ancestors 'self'";
const CLIENT_PATH = /^\/+app(\/|$|\?)/;

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

export function isLoopback(ip: string): boolean {
  return LOOPBACK.test(ip);
}

/** Where the service can be reached: the host names a browser may send in `Host`. */
export interface ServiceHosts {
  /** Lower case, with the port as a browser sends it. */
  hosts: ReadonlySet<string>;
  origins: ReadonlySet<string>;
  /** The phone shell's web view, whose pages are the client's own though another site to a browser. */
  shellOrigins: ReadonlySet<string>;
}

function withPort(name: string, port: number): string[] {
  return port === 80 ? [`${name}:${port}`, name] : [`${name}:${port}`];
}

function bracketed(address: string): string {
  return address.includes(":") ? `[${address}]` : address;
}

/**
 * The public URL's host and the listening address. A service listening on every interface answers to each
 * interface's address; a loopback one also to `localhost`. Any other name may be a page of another site that
 * has pointed its name at this service, so it is refused.
 */
export function serviceHosts(
  listening: { address: string; port: number },
  publicUrl: string | undefined,
  shellOrigins: readonly string[] = [],
): ServiceHosts {
  const { address, port } = listening;
  const names = new Set<string>();
  const wildcard = address === "0.0.0.0" || address === "::";
  const addresses = wildcard
    ? Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((entry) => entry.address))
    : [address];
  for (const entry of addresses) withPort(bracketed(entry), port).forEach((host) => names.add(host.toLowerCase()));
  if (wildcard || isLoopback(address)) withPort("localhost", port).forEach((host) => names.add(host));
  const origins = new Set([...names].map((host) => `http://${host}`));
  if (publicUrl !== undefined) {
    const url = new URL(publicUrl);
    names.add(url.host.toLowerCase());
    const defaultPort = url.protocol === "https:" ? 443 : 80;
    names.add(`${url.hostname}:${url.port === "" ? defaultPort : url.port}`.toLowerCase());
    origins.add(url.origin.toLowerCase());
  }
  return { hosts: names, origins, shellOrigins: new Set(shellOrigins) };
}

/**
 * State changes come only from the service's own pages: a browser names the page's origin in `Origin` and
 * the relation in `Sec-Fetch-Site`. Clients that send neither (apps, tools) are not browsers on other sites.
 */
function isForeign(request: FastifyRequest, hosts: ServiceHosts): boolean {
  if (fromShell(request, hosts)) return false;
  if (request.headers["sec-fetch-site"] === "cross-site") return true;
  const origin = request.headers.origin;
  return origin !== undefined && !hosts.origins.has(origin.toLowerCase());
}

function fromShell(request: FastifyRequest, hosts: ServiceHosts): boolean {
  const origin = request.headers.origin;
  return origin !== undefined && hosts.shellOrigins.has(origin.toLowerCase());
}

/** A GET that changes state comes from the client's own pages alone, not even from a sibling site. */
function isForeignChange(request: FastifyRequest, hosts: ServiceHosts): boolean {
  if (fromShell(request, hosts)) return false;
  const site = request.headers["sec-fetch-site"];
  return (site !== undefined && site !== "same-origin" && site !== "none") || isForeign(request, hosts);
}

export function installRequestGuards(app: FastifyInstance, hosts: () => ServiceHosts): void {
  app.addHook("onRequest", async (request, reply) => {
    const known = hosts();
    const host = request.headers.host;
    if (host === undefined || !known.hosts.has(host.toLowerCase())) {
      return reply.code(421).send({ success: false, msg: UNKNOWN_HOST_MSG });
    }
    if (STATE_CHANGING_GETS.has(request.routeOptions.url ?? "")) {
      if (!isForeignChange(request, known)) return;
    } else if (SAFE_METHODS.has(request.method) || !isForeign(request, known)) return;
    return reply.code(403).send({ success: false, msg: CROSS_ORIGIN_MSG });
  });
  app.addHook("onSend", async (request, reply) => {
    reply.header("x-content-type-options", "nosniff");
    reply.header("x-frame-options", "SAMEORIGIN");
    if (reply.hasHeader("content-security-policy")) return;
    const html = String(reply.getHeader("content-type") ?? "").startsWith("text/html");
    const ownPage = html && !CLIENT_PATH.test(request.url);
    reply.header("content-security-policy", ownPage ? PAGE_POLICY : CLIENT_POLICY);
  });
}
