import { describe, expect, it } from "vitest";
import { endpointRefusal, isPrivateAddress, publicOnlyLookup } from "./endpoint-guard.ts";

const NONE = new Set<string>();

describe("push endpoints", () => {
  it.each([
    "https://fcm.googleapis.com/fcm/send/abc",
    "https://updates.push.services.mozilla.com/wpush/v2/abc",
    "https://8.8.8.8/push",
    "https://[2606:4700::1111]/push",
  ])("takes the public https endpoint %s", (endpoint) => {
    expect(endpointRefusal(endpoint, NONE)).toBeUndefined();
  });

  it.each([
    ["http://fcm.googleapis.com/send", "https"],
    ["ftp://push.example/x", "https"],
    ["not an address", "not an address"],
    ["https://localhost/x", "public host"],
    ["https://push.localhost/x", "public host"],
    ["https://intranet/x", "public host"],
    ["https://127.0.0.1:8080/x", "public host"],
    ["https://10.1.2.3/x", "public host"],
    ["https://172.20.0.1/x", "public host"],
    ["https://192.168.1.1/x", "public host"],
    ["https://169.254.169.254/latest/meta-data", "public host"],
    ["https://100.64.0.1/x", "public host"],
    ["https://0.0.0.0/x", "public host"],
    ["https://[::1]/x", "public host"],
    ["https://[fd00::1]/x", "public host"],
    ["https://[fe80::1]/x", "public host"],
    ["https://[::ffff:127.0.0.1]/x", "public host"],
    ["https://2130706433/x", "public host"],
    ["https://0x7f.1/x", "public host"],
    ["https://user:pass@push.example/x", "user name"],
    [`https://push.example/${"a".repeat(1100)}`, "too long"],
  ])("refuses %s", (endpoint, reason) => {
    expect(endpointRefusal(endpoint, NONE)).toContain(reason);
  });

  it("takes an origin the tests allow, http and loopback included, and nothing else on that host", () => {
    const allowed = new Set(["http://127.0.0.1:4000"]);
    expect(endpointRefusal("http://127.0.0.1:4000/push/1", allowed)).toBeUndefined();
    expect(endpointRefusal("http://127.0.0.1:4001/push/1", allowed)).toContain("https");
  });

  it.each([
    ["127.0.0.1", true], ["::1", true], ["::ffff:10.0.0.1", true], ["fc00::5", true], ["not an ip", true],
    ["8.8.8.8", false], ["2606:4700::1111", false], ["::ffff:8.8.8.8", false],
  ])("counts %s as private: %s", (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });

  it("refuses to resolve a name to a private address at the time of posting", async () => {
    const error = await new Promise<NodeJS.ErrnoException | null>((resolve) =>
      publicOnlyLookup("localhost", {}, (failure) => resolve(failure)),
    );
    expect(error?.code).toBe("EPRIVATE");
  });
});
