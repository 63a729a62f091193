// The platform this build runs on. The shell build (VITE_PLATFORM=capacitor) resolves this module to
// ./capacitor/selected.ts instead (vite.config.ts), so that neither build carries the other's code.
export { createWebPlatform as createPlatform } from "./web/index.ts";
export { serverBaseUrl } from "./web/base-url.ts";
