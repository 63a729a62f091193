import { defineConfig } from "vitest/config";

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify("0.0.0-test") },
  test: {
    include: ["src/**/*.test.ts", "build/**/*.test.ts", "service/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    // Service tests hash passwords with scrypt and start real processes; on a busy machine they need room.
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
