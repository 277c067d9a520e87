// Offline cache of the application's own files. The build writes its own mark into the cache name,
// so every release installs afresh beside the one in use and takes over when the register restarts.
const CACHE = 'velto-v15-__VELTO_BUILD__';

// Each file with the type its answer must have: a server answering a missing script with the page
// must not get that page cached as the script.
const FILES = [
  ['./', 'text/html'],
  ['./index.html', 'text/html'],
  ['./assets/style.css', 'text/css'],
  ['./assets/app.js', 'javascript'],
  ['./manifest.webmanifest', 'json'],
  ['./icon.svg', 'image/svg+xml'],
];

async function fetchChecked([path, type]) {
  // Past the browser's own cache: the file names stay the same from one release to the next.
  const response = await fetch(new Request(path, { cache: 'no-cache' }));
  const contentType = response.headers.get('Content-Type') ?? '';
  if (response.status !== 200 || response.type !== 'basic' || !contentType.includes(type))
    throw new Error(`${path}: answered ${response.status} ${contentType}`);
  return [path, response];
}

// All six answers are checked before anything is stored; a failed install leaves the version in use as it was.
async function install() {
  const answers = await Promise.all(FILES.map(fetchChecked));
  const cache = await caches.open(CACHE);
  try {
    await Promise.all(answers.map(([path, response]) => cache.put(path, response)));
  } catch (error) {
    await caches.delete(CACHE);
    throw error;
  }
}

self.addEventListener('install', (event) => event.waitUntil(install()));

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith('velto-') && name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

// The register asks for the new version between two sales only.
self.addEventListener('message', (event) => {
  if (event.data === 'velto-restart') void self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  if (event.request.method !== 'GET') return;
  // Vary is passed over: offline, the page's own answer must serve whatever the request's headers.
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(event.request, { ignoreVary: true }))
      .then((cached) => cached ?? fetch(event.request)),
  );
});
