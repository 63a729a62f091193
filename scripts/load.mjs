// `npm run load`: installs what is missing and runs the simulated clients against the service.
import { ensurePackages, run } from "./ensure.mjs";

ensurePackages();
run("npx", ["tsx", "load/run.ts"]);
