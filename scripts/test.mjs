// `npm test`: type check, lint, unit tests, the service tests on PostgreSQL, build, then the browser tests.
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
run("npx", ["vitest", "run", "--config", "e2e/vitest.config.ts"], { CHROMIUM_PATH: chromium });
