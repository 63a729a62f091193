import { defineConfig } from "vitest/config";
import base from "./vitest.config.ts";

// The service tests again, every service and store on a fresh database of a throwaway PostgreSQL cluster.
export default defineConfig({
  ...base,
  test: { ...base.test, include: ["service/**/*.test.ts"], globalSetup: ["service/db/postgres-cluster.ts"] },
});
