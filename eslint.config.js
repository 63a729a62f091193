import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";
import importX from "eslint-plugin-import-x";

// Phone facilities reach the client only through src/platform/; these are the browser APIs behind them.
const platformGlobals = [
  "localStorage", "sessionStorage", "indexedDB", "fetch", "XMLHttpRequest", "EventSource",
  "navigator", "Audio", "location", "history", "matchMedia", "screen", "PublicKeyCredential",
].map((name) => ({ name, message: "Use the platform layer (src/platform/) for phone facilities." }));
const platformProperties = ["open", "localStorage", "fetch", "navigator", "location", "history", "matchMedia"].map(
  (property) => ({ object: "window", property, message: "Use the platform layer (src/platform/)." }),
);

// The layers of the client (see HACKING.md): the bottom of the shell serves everyone, flows call features,
// features never call flows, and the platform knows nothing of the client.
const FEATURES = ["account", "files", "mail", "contacts", "activity", "about"];
const featureImports = {
  group: FEATURES.map((feature) => `**/${feature}/**`),
  message: "The bottom layer (shell/state, shell/requests, shell/frame, protocol) imports no feature: let the start-up flow hand it a function or fill a hook.",
};
const bottomToFlow = {
  group: ["**/flows/**"],
  message: "The bottom layer imports no flow: flows sit above it and call down.",
};
// The account's screens end in a login and the login ends in the account's dialogs: start-up is handed the
// account's steps instead, so that no flow imports the account.
const flowToAccount = {
  group: ["**/account/**"],
  message: "Flows reach the account only through the steps start-up is handed (shell/state/account-steps.ts).",
};
const featureToFlow = {
  group: ["**/flows/**"],
  message: "A feature imports no flow: take the flow's operation as a function argument, wired in the start-up flow.",
};
// Only the composition root (main.ts, through platform/selected.ts) picks an implementation of the platform.
const clientToImplementation = {
  group: ["**/platform/web/**", "**/platform/capacitor/**", "**/platform/selected.ts"],
  message: "Take the facility from the Platform the app was handed; only main.ts picks an implementation.",
};
const platformToClient = {
  group: ["**/shell/**", "**/protocol/**", ...FEATURES.map((feature) => `**/${feature}/**`)],
  message: "The platform layer knows nothing of the client above it.",
};
const restrict = (...patterns) => ["error", { patterns }];

export default tseslint.config(
  { ignores: ["dist/", "dist-shell/", "node_modules/", "data/", "coverage/"] },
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
    files: ["src/shell/state/**/*.ts", "src/shell/requests/**/*.ts", "src/shell/frame/**/*.ts", "src/shell/text/**/*.ts", "src/protocol/**/*.ts"],
    rules: { "no-restricted-imports": restrict(featureImports, bottomToFlow, clientToImplementation) },
  },
  {
    files: ["src/shell/flows/**/*.ts"],
    rules: { "no-restricted-imports": restrict(flowToAccount, clientToImplementation) },
  },
  {
    // The about page is a page of its own, with the web client alone.
    files: FEATURES.filter((feature) => feature !== "about").map((feature) => `src/${feature}/**/*.ts`),
    rules: { "no-restricted-imports": restrict(featureToFlow, clientToImplementation) },
  },
  {
    files: ["src/about/**/*.ts"],
    rules: { "no-restricted-imports": restrict(featureToFlow) },
  },
  {
    files: ["src/platform/**/*.ts"],
    rules: { "no-restricted-imports": restrict(platformToClient) },
  },
  {
    // Features may use each other's leaf modules, never in a circle.
    files: ["src/**/*.ts"],
    plugins: { "import-x": importX },
    settings: { "import-x/extensions": [".ts"], "import-x/resolver": { node: { extensions: [".ts"] } } },
    rules: { "import-x/no-cycle": ["error", { ignoreExternal: true }] },
  },
  {
    // The service worker runs in its own global scope, beside the page.
    files: ["src/worker/**/*.ts", "public/sw.js"],
    languageOptions: { globals: globals.serviceworker },
  },
  {
    files: ["src/platform/web/**/*.ts", "src/platform/capacitor/**/*.ts", "src/about/**/*.ts", "src/main.ts"],
    rules: { "no-restricted-globals": "off", "no-restricted-properties": "off" },
  },
  {
    files: ["service/**/*.ts", "e2e/**/*.ts", "build/**/*.ts", "scripts/**/*.mjs", "bench/**/*", "*.config.ts", "*.config.js"],
    languageOptions: { globals: globals.node },
  },
  {
    // The stores answer with promises: one left unawaited is a write that may land after the answer, or never.
    files: ["service/**/*.ts", "e2e/**/*.ts", "bench/**/*.ts", "load/**/*.ts"],
    languageOptions: { parserOptions: { project: ["./service/tsconfig.json", "./e2e/tsconfig.json"], tsconfigRootDir: import.meta.dirname } },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/await-thenable": "error",
    },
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
