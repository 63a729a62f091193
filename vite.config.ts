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
      VitePWA({
        // The page registers the worker from a file of its own (the policy allows no inline script),
        // deferred so that it never holds up the parsing of the frame.
        injectRegister: "script-defer",
        registerType: "prompt",
        manifest: false,
        workbox: {
          // Only the client's own built files: the service's answers are never cached or served from here.
          globPatterns: ["**/*.{html,js,css,svg,png,mp3,woff2}"],
          // The about page is opened with the installed version in its query; it is the same file.
          ignoreURLParametersMatching: [/^version$/],
          navigateFallback: "index.html",
          navigateFallbackAllowlist: [/\/app\/(index\.html)?(\?.*)?$/],
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
          // A new version takes over at once but the page keeps the code it has loaded; the next start uses it.
          skipWaiting: true,
          clientsClaim: false,
        },
      }),
    ],
  };
});
