/* global self, caches, fetch, URL, Request */
// The offline cache: the client's own files, pre-cached at install and served
// from the cache first, so the app opens with no network. The build puts the
// list of files and its version in front of this script; API replies and
// anything else not on the list pass by untouched and are never stored.
const PRECACHE = self.TAVOLU_PRECACHE || { version: "unbuilt", files: [], entry: "" };
const CACHE = "tavolu-client-" + PRECACHE.version;
const SCOPE = self.registration.scope;
const INDEX = new URL("index.html", SCOPE).href;
const FILES = new Set(PRECACHE.files.map((file) => new URL(file, SCOPE).href));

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
  if (!page && (url.search || !FILES.has(key))) return;
  event.respondWith(
    caches.open(CACHE).then((cache) => {
      if (page) event.waitUntil(refreshIndex(cache));
      return cache.match(key).then((hit) => hit || fetch(request));
    }),
  );
});
