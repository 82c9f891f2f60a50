// The service worker that lets the installed web app open without a network. It keeps this build's
// shell files (the two pages, scripts, styles, pictures, manifest and icons) and answers requests
// for them from its cache. Everything else it leaves alone: the service's endpoint, its audio and
// pictures, uploads, other origins. Those reach the network exactly as without a worker, so when
// the device is offline the app's own failure alert appears.
//
// The build bundles this file into sw.js and puts the manifest in front of it (see precache.ts).
// A new build has a new version: the browser installs the new worker next to the old one, and it
// takes over, deleting the old cache, once no page of the old build is open any more, so that a
// page never mixes the files of two builds.
import { cacheName, type ShellManifest, shellEntry, staleCaches } from "./shell-cache";

declare const LUNELA_SHELL: ShellManifest;

// The few parts of the worker's global scope used here; the app's type library is the window's.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const current = cacheName(LUNELA_SHELL.version);
const files: ReadonlySet<string> = new Set(LUNELA_SHELL.files);

function address(file: string): string {
  return new URL(file, worker.registration.scope).href;
}

async function precache(): Promise<void> {
  const cache = await caches.open(current);
  // Revalidated with the service: the unhashed files (index.html, pictures) may sit in the HTTP
  // cache from an older build. One failed file fails the installation, which is retried later.
  await cache.addAll(LUNELA_SHELL.files.map((file) => new Request(address(file), { cache: "no-cache" })));
}

async function activate(): Promise<void> {
  const stale = staleCaches(await caches.keys(), current);
  await Promise.all(stale.map((name) => caches.delete(name)));
  // The first installation takes the open page at once, so it works offline without a reload.
  await worker.clients.claim();
}

async function answer(request: Request, file: string): Promise<Response> {
  const cache = await caches.open(current);
  return (await cache.match(address(file))) ?? fetch(request);
}

worker.addEventListener("install", (event) => event.waitUntil(precache()));
worker.addEventListener("activate", (event) => event.waitUntil(activate()));
worker.addEventListener("fetch", (event) => {
  const file = shellEntry(event.request, worker.registration.scope, files);
  if (file !== null) event.respondWith(answer(event.request, file));
});
