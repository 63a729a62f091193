import type * as WebBuild from "../selected.ts";
import { createCapacitorPlatform } from "./index.ts";

// Typed as the web build's, so that the composition root compiles for both.
export const createPlatform: typeof WebBuild.createPlatform = createCapacitorPlatform;
export { serverBaseUrl } from "../web/base-url.ts";
