// What the service worker does with the service's Web Push messages while no page of the app holds the
// event stream: the icon badge, and a notice that tells of new mail but never what it says.

const NOTICE_TAG = "new-mail";
const DEFAULT_TITLE = "New mail";

interface NewMail {
  count: number;
  title: string;
  body: string;
}

function newMailOf(data: PushMessageData | null): NewMail | undefined {
  let value: unknown;
  try {
    value = data?.json();
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const { count, title, body } = value as Record<string, unknown>;
  if (typeof count !== "number" || !Number.isInteger(count) || count < 0) return undefined;
  return {
    count,
    title: typeof title === "string" && title !== "" ? title : DEFAULT_TITLE,
    body: typeof body === "string" ? body : "",
  };
}

async function setBadge(scope: ServiceWorkerGlobalScope, count: number): Promise<void> {
  try {
    const { navigator } = scope;
    if (count > 0) await navigator.setAppBadge?.(count);
    else await navigator.clearAppBadge?.();
  } catch {
    // Badging is not offered here, or not allowed; the notice still goes.
  }
}

/** Open windows of this app: pages under the worker's scope. */
async function appWindows(scope: ServiceWorkerGlobalScope): Promise<readonly WindowClient[]> {
  const windows = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
  return windows.filter((client) => client.url.startsWith(scope.registration.scope));
}

async function showNewMail(scope: ServiceWorkerGlobalScope, mail: NewMail): Promise<void> {
  await setBadge(scope, mail.count);
  if (mail.count === 0) {
    // Read elsewhere: a notice still up would be out of date.
    (await scope.registration.getNotifications({ tag: NOTICE_TAG })).forEach((notice) => notice.close());
    return;
  }
  // A visible page hears it through its own stream.
  if ((await appWindows(scope)).some((client) => client.visibilityState === "visible")) return;
  await scope.registration.showNotification(mail.title, { body: mail.body, tag: NOTICE_TAG, data: { count: mail.count } });
}

async function openApp(scope: ServiceWorkerGlobalScope): Promise<void> {
  const windows = await appWindows(scope);
  const open = windows.find((client) => client.focused) ?? windows[0];
  if (open) await open.focus();
  else await scope.clients.openWindow(scope.registration.scope);
}

export function listenForPush(scope: ServiceWorkerGlobalScope): void {
  scope.addEventListener("push", (event) => {
    const mail = newMailOf(event.data);
    if (mail) event.waitUntil(showNewMail(scope, mail));
  });
  scope.addEventListener("notificationclick", (event) => {
    event.notification.close();
    event.waitUntil(openApp(scope));
  });
}
