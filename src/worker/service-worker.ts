import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { listenForPush } from "./push-events.ts";
import { listenForShares } from "./share-target.ts";

declare const self: ServiceWorkerGlobalScope;

// Before Workbox's own listener, so the share target's POST is answered here.
listenForShares(self);
// New-mail messages while no page of the app is open: the badge and a notice.
listenForPush(self);

// Only the client's own built files; every other request, the service's answers above all, goes to the
// network untouched. The about page is opened with the installed version in its query; it is the same file.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/^version$/] });
cleanupOutdatedCaches();
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), { allowlist: [/\/app\/(index\.html)?(\?.*)?$/] }),
);

// A new version takes over at once but the page keeps the code it has loaded; the next start uses it.
self.addEventListener("install", () => {
  void self.skipWaiting();
});
