/*
 * Checks the policy text that `pagePolicy` builds for both kinds of page, and the origin that
 * `serviceOrigin` takes from a base URL. The origin cases come first, because the policy adds
 * nothing but that origin to its fixed sources. The later tests build a whole policy and read
 * single directives out of it with `directive`. No browser is involved: the policy is compared as
 * plain text.
 */
import { describe, expect, it } from "vitest";
import { pagePolicy, serviceOrigin } from "./page-policy.ts";

/**
 * Returns the sources of one directive, or undefined when the policy lacks it. The space after the
 * name keeps a longer name with the same beginning from matching: "img-src" on "img-src 'self'
 * data:" gives "'self' data:".
 */
function directive(policy: string, name: string): string | undefined {
  return policy
    .split("; ")
    .find((part) => part.startsWith(`${name} `))
    ?.slice(name.length + 1);
}

describe("the page policy", () => {
  it.each([
    ["", undefined],
    ["  ", undefined],
    ["https://files.vantrel.example/", "https://files.vantrel.example"],
    ["https://files.vantrel.example:8443/api/", "https://files.vantrel.example:8443"],
    ["http://localhost:8080/", "http://localhost:8080"],
    ["/relative/", undefined],
    ["javascript:alert(1)", undefined],
    ["data:text/html,x", undefined],
  ])("base URL %j reaches origin %j", (base, origin) => {
    expect(serviceOrigin(base)).toBe(origin);
  });

  it("lets the app page reach another origin for requests, pictures and in-app pages only", () => {
    const policy = pagePolicy("app", "https://files.vantrel.example/");
    expect(directive(policy, "connect-src")).toBe("'self' https://files.vantrel.example");
    expect(directive(policy, "img-src")).toBe("'self' data: blob: https://files.vantrel.example");
    expect(directive(policy, "frame-src")).toBe("'self' https://files.vantrel.example");
    for (const name of ["default-src", "script-src", "style-src", "worker-src", "form-action", "base-uri"]) {
      expect(directive(policy, name)).not.toContain("vantrel.example");
    }
    expect(directive(policy, "object-src")).toBe("'none'");
  });

  it("keeps everything to the page's own origin without a base URL", () => {
    const policy = pagePolicy("app", "");
    // Searches the whole text, so an origin added to any directive fails here, not only in the two
    // read below.
    expect(policy).not.toMatch(/https?:/);
    expect(directive(policy, "connect-src")).toBe("'self'");
    expect(directive(policy, "script-src")).toBe("'self'");
  });

  it("lets the about page send its version check to the service", () => {
    const policy = pagePolicy("about", "https://files.vantrel.example/");
    expect(directive(policy, "connect-src")).toBe("'self' https://files.vantrel.example");
    expect(directive(policy, "script-src")).toBe("'self'");
  });

  it("cannot be widened by a base URL that carries policy syntax", () => {
    const policy = pagePolicy("app", "https://a.example/; script-src *");
    expect(directive(policy, "script-src")).toBe("'self'");
    // `directive` returns the first match only, so a second `script-src` further on shows up in
    // this count alone.
    expect(policy.split("; ").filter((part) => part.startsWith("script-src"))).toHaveLength(1);
  });
});
