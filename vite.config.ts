import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig, loadEnv } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { pagePolicyPlugin } from "./build/page-policy-plugin.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  const shell = env.VITE_PLATFORM === "capacitor";
  return {
    // Relative asset paths, so the built client works from any path (the service serves it at /app/).
    base: "./",
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    resolve: {
      alias: shell
        ? [{ find: /^\.\/platform\/selected\.ts$/, replacement: fileURLToPath(new URL("./src/platform/capacitor/selected.ts", import.meta.url)) }]
        : [],
    },
    build: {
      outDir: shell ? "dist-shell" : "dist",
      emptyOutDir: true,
      rollupOptions: { input: { main: "index.html", about: "about.html" } },
    },
    plugins: [
      {
        name: "shell-service-address",
        buildStart() {
          // Inside the shell the page's own origin is the shell's (capacitor://localhost), never the service.
          if (shell && !/^https?:\/\/[^/]/.test(env.VITE_SERVER_BASE_URL ?? "")) {
            this.error("The shell build needs VITE_SERVER_BASE_URL, the service's address (https://...).");
          }
        },
      },
      pagePolicyPlugin(env.VITE_SERVER_BASE_URL ?? ""),
      // The shell starts from its own bundled files, so it needs no worker to work offline.
      !shell &&
        VitePWA({
          // The page registers the worker from a file of its own (the policy allows no inline script),
          // deferred so that it never holds up the parsing of the frame.
          injectRegister: "script-defer",
          registerType: "prompt",
          manifest: false,
          strategies: "injectManifest",
          srcDir: "src/worker",
          filename: "service-worker.ts",
          injectManifest: {
            // Only the client's own built files: the service's answers are never cached or served from here.
            globPatterns: ["**/*.{html,js,css,svg,png,mp3,woff2,webmanifest}"],
            // The stand-in for the workers of earlier builds is never part of the client.
            globIgnores: ["sw.js"],
          },
        }),
    ],
  };
});
