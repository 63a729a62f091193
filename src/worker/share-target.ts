import {
  FILES_FIELD,
  KEPT_AT_HEADER,
  NAME_HEADER,
  SHARED_CACHE,
  SHARED_PARAMETER,
  sharedEntryUrl,
} from "../platform/web/shared-inbox.ts";

/** The manifest's share target action, relative to the worker's scope. */
const ACTION = "share-target";

function filesOf(form: FormData): File[] {
  return form.getAll(FILES_FIELD).filter((value): value is File => typeof value !== "string" && value.size > 0);
}

/**
 * Keeps the posted files for the page and sends the browser on to the app with their key. Whatever goes
 * wrong, the answer is the app itself: a share never ends on an error page.
 */
async function keepShared(request: Request, scope: string): Promise<Response> {
  const app = new URL("./", scope);
  try {
    const files = filesOf(await request.formData());
    if (files.length === 0) return Response.redirect(app.href, 303);
    const key = crypto.randomUUID();
    const cache = await caches.open(SHARED_CACHE);
    const keptAt = String(Date.now());
    await Promise.all(
      files.map((file, index) =>
        cache.put(
          sharedEntryUrl(scope, key, index),
          new Response(file, {
            headers: {
              "Content-Type": file.type || "application/octet-stream",
              [NAME_HEADER]: encodeURIComponent(file.name),
              [KEPT_AT_HEADER]: keptAt,
            },
          }),
        ),
      ),
    );
    app.searchParams.set(SHARED_PARAMETER, key);
  } catch {
    // An unreadable post or a full store: the app opens with nothing handed over.
  }
  return Response.redirect(app.href, 303);
}

export function isShareTarget(url: URL, scope: string): boolean {
  return url.href === new URL(ACTION, scope).href;
}

export function listenForShares(scope: ServiceWorkerGlobalScope): void {
  scope.addEventListener("fetch", (event) => {
    const { request } = event;
    if (request.method !== "POST" || !isShareTarget(new URL(request.url), scope.registration.scope)) return;
    event.respondWith(keepShared(request, scope.registration.scope));
  });
}
