// `npm run bench`: installs what is missing, builds the client, and measures it against its floors.
import { ensureChromium, ensurePackages, run } from "./ensure.mjs";

ensurePackages();
const chromium = ensureChromium();
run("npx", ["vite", "build", "--logLevel", "warn"]);
run("npx", ["tsx", "--expose-gc", "bench/run.ts"], { CHROMIUM_PATH: chromium });
