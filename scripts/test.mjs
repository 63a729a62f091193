// `npm test`: type check, lint, unit tests, the service tests on PostgreSQL, the web and shell builds, then the browser tests.
import { ensureChromium, ensurePackages, ensurePostgres, run } from "./ensure.mjs";

ensurePackages();
const chromium = ensureChromium();
const postgres = ensurePostgres();
run("npm", ["run", "typecheck"]);
run("npm", ["run", "lint"]);
run("npx", ["vitest", "run"]);
// The service tests again, on PostgreSQL.
if (postgres) run("npx", ["vitest", "run", "--config", "vitest.postgres.config.ts"], { POSTGRES_BIN: postgres });
run("npx", ["vite", "build", "--logLevel", "warn"]);
// The phone shell's assets build too; the address is an example, as the shell is not run here.
run("npx", ["vite", "build", "--mode", "shell", "--logLevel", "warn"], { VITE_SERVER_BASE_URL: "https://vantrel.example/" });
run("npx", ["vitest", "run", "--config", "e2e/vitest.config.ts"], { CHROMIUM_PATH: chromium, ...(postgres ? { POSTGRES_BIN: postgres } : {}) });
