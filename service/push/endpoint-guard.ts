import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import { BlockList, isIP, type LookupFunction } from "node:net";

// Subscriptions come from clients, so their endpoints are addresses the service is told to post to. Only
// public https hosts are taken, so that nobody can aim the service at this machine or its private network.

const PRIVATE = new BlockList();
for (const [network, prefix] of [
  ["0.0.0.0", 8], ["10.0.0.0", 8], ["100.64.0.0", 10], ["127.0.0.0", 8], ["169.254.0.0", 16], ["172.16.0.0", 12],
  ["192.0.0.0", 24], ["192.0.2.0", 24], ["192.168.0.0", 16], ["198.18.0.0", 15], ["198.51.100.0", 24],
  ["203.0.113.0", 24], ["224.0.0.0", 4], ["240.0.0.0", 4],
] as const) {
  PRIVATE.addSubnet(network, prefix, "ipv4");
}
for (const [network, prefix] of [
  ["::", 128], ["::1", 128], ["64:ff9b::", 96], ["100::", 64], ["2001:db8::", 32], ["fc00::", 7], ["fe80::", 10], ["ff00::", 8],
] as const) {
  PRIVATE.addSubnet(network, prefix, "ipv6");
}

const MAPPED_V4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

export function isPrivateAddress(address: string): boolean {
  const mapped = MAPPED_V4.exec(address)?.[1];
  if (mapped !== undefined) return isPrivateAddress(mapped);
  const family = isIP(address);
  if (family === 0) return true;
  return PRIVATE.check(address, family === 4 ? "ipv4" : "ipv6");
}

const MAX_ENDPOINT_LENGTH = 1024;

/**
 * Why the service will not post to this endpoint, or undefined when it will. `allowedOrigins` (tests only)
 * are taken as they are, http and loopback included.
 */
export function endpointRefusal(endpoint: string, allowedOrigins: ReadonlySet<string>): string | undefined {
  if (endpoint.length > MAX_ENDPOINT_LENGTH) return "The push endpoint is too long.";
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return "The push endpoint is not an address.";
  }
  if (allowedOrigins.has(url.origin)) return undefined;
  if (url.protocol !== "https:") return "The push endpoint must be an https address.";
  if (url.username !== "" || url.password !== "") return "The push endpoint must not carry a user name.";
  const host = url.hostname.replace(/^\[|\]$/g, "").toLowerCase();
  if (host === "localhost" || host.endsWith(".localhost") || !host.includes(".") && isIP(host) === 0) {
    return "The push endpoint must be a public host.";
  }
  if (isIP(host) !== 0 && isPrivateAddress(host)) return "The push endpoint must be a public host.";
  return undefined;
}

/** Name resolution that refuses private addresses, so that a public name pointed at one is refused too. */
export const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
    if (error) {
      callback(error, "", 0);
      return;
    }
    const blocked = addresses.find((entry) => isPrivateAddress(entry.address));
    if (blocked || addresses.length === 0) {
      callback(Object.assign(new Error(`${hostname} resolves to a private address`), { code: "EPRIVATE" }), "", 0);
      return;
    }
    if (options.all) callback(null, addresses);
    else callback(null, addresses[0]?.address ?? "", addresses[0]?.family ?? 4);
  });
};
