import type { Plugin } from "vite";
import { pagePolicy } from "./page-policy.ts";

/** Puts the content security policy, built from the service's address, at the top of each page. */
export function pagePolicyPlugin(serverBaseUrl: string): Plugin {
  return {
    name: "vantrel-page-policy",
    transformIndexHtml(_html, context) {
      const kind = context.path.endsWith("about.html") ? "about" : "app";
      return [
        {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content: pagePolicy(kind, serverBaseUrl) },
          injectTo: "head-prepend",
        },
      ];
    },
  };
}
