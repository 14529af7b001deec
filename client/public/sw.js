/* global self, caches, fetch, URL, Request */
// The offline cache: the client's own files, pre-cached at install and served
// from the cache first, so the app opens with no network. The build puts the
// list of files and its version in front of this script; API replies and
// anything else not on the list pass by untouched and are never stored. The
// owners' and customers' screens are kept at their first use instead, so a
// driver's phone never fetches them.
const PRECACHE = self.TAVOLU_PRECACHE || { version: "unbuilt", files: [], onUse: [], entry: "" };
const CACHE = "tavolu-client-" + PRECACHE.version;
const SCOPE = self.registration.scope;
const INDEX = new URL("index.html", SCOPE).href;
const FILES = new Set(PRECACHE.files.map((file) => new URL(file, SCOPE).href));
const ON_USE = new Set((PRECACHE.onUse || []).map((file) => new URL(file, SCOPE).href));

self.addEventListener("install", (event) => {
  // All files or none: a build half in the cache would mix versions.
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        cache.addAll(
          [...FILES].map((url) => new Request(url, { cache: "reload", credentials: "omit" })),
        ),
      )
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith("tavolu-client-") && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/** The page as the server last served it, with its settings, kept while it belongs to this build. */
function refreshIndex(cache) {
  // Without the cookie: the page kept for every start is the one without a driver's orders.
  return fetch(INDEX, { cache: "no-cache", credentials: "omit" })
    .then((response) =>
      response.ok
        ? response
            .clone()
            .text()
            .then((html) =>
              html.includes(PRECACHE.entry) ? cache.put(INDEX, response) : undefined,
            )
        : undefined,
    )
    .catch(() => undefined);
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  const page = request.mode === "navigate" && url.href.split(/[?#]/)[0] === SCOPE;
  const key = page ? INDEX : url.origin + url.pathname;
  const onUse = ON_USE.has(key);
  if (!page && (url.search || !(onUse || FILES.has(key)))) return;
  event.respondWith(
    caches.open(CACHE).then((cache) => {
      if (page) event.waitUntil(refreshIndex(cache));
      return cache
        .match(key)
        .then((hit) => hit || (onUse ? keep(event, cache, key) : fetch(request)));
    }),
  );
});

/** A file of this build fetched at its first use, and kept for the starts after. */
function keep(event, cache, key) {
  return fetch(event.request).then((response) => {
    if (response.ok && response.type === "basic")
      event.waitUntil(cache.put(key, response.clone()).catch(() => undefined));
    return response;
  });
}

// Order notices (Web Push): each shows with its order's tag, so a later notice
// of an order replaces the earlier one, and open pages of the app are told, so
// an open Orders list reloads at once.
const tellPages = (message) =>
  self.clients
    .matchAll({ type: "window" })
    .then((pages) => pages.forEach((page) => page.postMessage(message)));

self.addEventListener("push", (event) => {
  let notice = {};
  try {
    notice = (event.data && event.data.json()) || {};
  } catch {
    // An unreadable payload still says that something changed.
  }
  const title = typeof notice.title === "string" ? notice.title : "Tavolu";
  event.waitUntil(
    Promise.all([
      self.registration.showNotification(title, {
        body: typeof notice.body === "string" ? notice.body : "",
        tag: typeof notice.tag === "string" ? notice.tag : "tavolu",
        renotify: true,
        icon: new URL("assets/img/icons/icon-192.png", SCOPE).href,
        data: { order_id: notice.order_id },
      }),
      tellPages({ tavolu: "push-received", notice }),
    ]),
  );
});

// An opened notice brings an open window of the app forward (its Orders become
// the root), or opens one marked so that it starts on Orders.
self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((pages) => {
      const open = pages.find((page) => page.url.startsWith(SCOPE));
      if (open) {
        open.postMessage({ tavolu: "push-opened" });
        return open.focus();
      }
      return self.clients.openWindow(new URL("?notice=opened", SCOPE).href);
    }),
  );
});

// The browser renewed the subscription (or dropped it): subscribe again with the
// same server key, and open pages report the new one.
self.addEventListener("pushsubscriptionchange", (event) => {
  const options = event.oldSubscription && event.oldSubscription.options;
  event.waitUntil(
    (options && options.applicationServerKey
      ? self.registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: options.applicationServerKey,
        })
      : Promise.resolve()
    )
      .catch(() => undefined)
      .then(() => tellPages({ tavolu: "push-renewed" })),
  );
});
