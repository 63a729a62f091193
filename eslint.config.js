import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";

// Phone facilities reach the client only through src/platform/; these are the browser APIs behind them.
const platformGlobals = [
  "localStorage", "sessionStorage", "indexedDB", "fetch", "XMLHttpRequest", "EventSource",
  "navigator", "Audio", "location", "history", "matchMedia", "screen", "PublicKeyCredential",
].map((name) => ({ name, message: "Use the platform layer (src/platform/) for phone facilities." }));
const platformProperties = ["open", "localStorage", "fetch", "navigator", "location", "history", "matchMedia"].map(
  (property) => ({ object: "window", property, message: "Use the platform layer (src/platform/)." }),
);

export default tseslint.config(
  { ignores: ["dist/", "node_modules/", "data/", "coverage/"] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ["src/**/*.ts"],
    languageOptions: { globals: globals.browser },
    rules: {
      "no-restricted-globals": ["error", ...platformGlobals],
      "no-restricted-properties": ["error", ...platformProperties],
    },
  },
  {
    files: ["src/platform/web/**/*.ts", "src/about/**/*.ts", "src/main.ts"],
    rules: { "no-restricted-globals": "off", "no-restricted-properties": "off" },
  },
  {
    files: ["service/**/*.ts", "e2e/**/*.ts", "build/**/*.ts", "scripts/**/*.mjs", "bench/**/*", "*.config.ts", "*.config.js"],
    languageOptions: { globals: globals.node },
  },
  {
    // Hand-written module served as is to the service's PDF preview page.
    files: ["service/**/*.client.js"],
    languageOptions: { globals: globals.browser, sourceType: "module" },
  },
  {
    files: ["e2e/**/*.ts"],
    // Code inside page.evaluate runs in the browser.
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
);
