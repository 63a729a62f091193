// Builds before this one served their worker as sw.js, and such a worker asks for this address to update.
// This one takes its place and steps aside, so that the next start loads the client from the network and
// registers service-worker.js; without it an earlier install would keep its old version for ever.
self.addEventListener("install", () => {
  void self.skipWaiting();
});
self.addEventListener("activate", (event) => {
  event.waitUntil(self.registration.unregister());
});
