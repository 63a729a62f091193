// `npm test`: type check, lint, unit tests, the web and shell builds, then the browser tests against the reference service.
import { ensureChromium, ensurePackages, run } from "./ensure.mjs";

ensurePackages();
const chromium = ensureChromium();
run("npm", ["run", "typecheck"]);
run("npm", ["run", "lint"]);
run("npx", ["vitest", "run"]);
run("npx", ["vite", "build", "--logLevel", "warn"]);
// The phone shell's assets build too; the address is an example, as the shell is not run here.
run("npx", ["vite", "build", "--mode", "shell", "--logLevel", "warn"], { VITE_SERVER_BASE_URL: "https://vantrel.example/" });
run("npx", ["vitest", "run", "--config", "e2e/vitest.config.ts"], { CHROMIUM_PATH: chromium });
