// Offline cache of the application's own files. A new release changes the cache name.
const CACHE = 'velto-v15';
/**
 * addAll is all or nothing: one path here that fails to load fails the install.
 */
const FILES = ['./', './index.html', './assets/style.css', './assets/app.js', './manifest.webmanifest', './icon.svg'];

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)));
});

self.addEventListener('activate', (event) => {
  // Caches of other applications on this origin stay; claim then takes over pages already open.
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith('velto-') && name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  // Cached files win over the network.
  event.respondWith(caches.match(event.request, { ignoreVary: true }).then((cached) => cached ?? fetch(event.request)));
});
