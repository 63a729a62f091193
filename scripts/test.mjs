// `npm test`: type check, lint, unit tests, build, then the browser tests against the reference service.
import { ensureChromium, ensurePackages, run } from "./ensure.mjs";

ensurePackages();
const chromium = ensureChromium();
run("npm", ["run", "typecheck"]);
run("npm", ["run", "lint"]);
run("npx", ["vitest", "run"]);
run("npx", ["vite", "build", "--logLevel", "warn"]);
run("npx", ["vitest", "run", "--config", "e2e/vitest.config.ts"], { CHROMIUM_PATH: chromium });
