// `npm start`: installs what is missing, builds the client and runs the reference service.
import { ensurePackages, run } from "./ensure.mjs";

ensurePackages();
run("npx", ["vite", "build", "--logLevel", "warn"]);
run("npx", ["tsx", "service/main.ts"]);
