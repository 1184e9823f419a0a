import type { Workbox } from 'workbox-window';

import { log } from '../../common/log';
import type { WorkerMessage } from '../../common/tileCache';
import type { AppShellPort, AppShellStart } from './contract';

const WORKER_URL = '/sw.js';
/** How often an open app asks whether a new build has been deployed. */
const UPDATE_CHECK_MS = 30 * 60 * 1000;
/** Coming back to the app asks again, at most this often. */
const RETURN_CHECK_MS = 5 * 60 * 1000;

const readyListeners = new Set<() => void>();
let workbox: Workbox | undefined;
let started = false;
let updateReady = false;
let applying = false;

function announce(): void {
  updateReady = true;
  for (const l of [...readyListeners]) l();
}

function post(worker: ServiceWorker | null | undefined, message: WorkerMessage): void {
  worker?.postMessage(message);
}

/** The tile hosts to the worker; the tiles already on screen once it controls the page. */
async function briefWorker(options: AppShellStart, controlledAtStart: boolean): Promise<void> {
  const container = navigator.serviceWorker;
  const registration = await container.ready;
  post(registration.active, { type: 'TILE_HOSTS', hosts: options.tileHosts });
  const start = options.startTiles();
  if (start.length > 0) post(registration.active, { type: 'START_TILES', urls: start });
  if (controlledAtStart) return;
  if (!container.controller) {
    await new Promise<void>((resolve) =>
      container.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
  }
  post(container.controller, { type: 'TILE_HOSTS', hosts: options.tileHosts });
  post(container.controller, { type: 'KEEP_TILES', urls: options.shownTiles() });
}

async function register(options: AppShellStart): Promise<void> {
  const container = navigator.serviceWorker;
  const controlledAtStart = container.controller !== null;
  const { Workbox } = await import('workbox-window');
  const wb = new Workbox(WORKER_URL, { scope: '/' });
  workbox = wb;
  // A new build installed and waiting (now or found before this page opened).
  wb.addEventListener('waiting', announce);
  wb.addEventListener('controlling', (event) => {
    if (applying) window.location.reload();
    // Another window let a new build take over: this page still runs the old one.
    else if (event.isUpdate) announce();
  });
  await wb.register({ immediate: true });
  void briefWorker(options, controlledAtStart).catch((err: unknown) => log('app shell: ', err));

  let lastCheck = Date.now();
  const check = () => {
    lastCheck = Date.now();
    wb.update().catch((err: unknown) => log('app shell update check: ', err));
  };
  setInterval(check, UPDATE_CHECK_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && Date.now() - lastCheck > RETURN_CHECK_MS) {
      check();
    }
  });
}

/**
 * The service worker (src/sw/sw.ts). Only on a secure page (or localhost) in a browser that has
 * service workers; elsewhere the app runs from the network as before.
 */
export const webAppShell = {
  start(options) {
    if (started) return;
    started = true;
    if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
    register(options).catch((err: unknown) => log('app shell: ', err));
  },
  onUpdateReady(onReady) {
    readyListeners.add(onReady);
    if (updateReady) onReady();
    return () => void readyListeners.delete(onReady);
  },
  async applyUpdate() {
    applying = true;
    const waiting = (await navigator.serviceWorker.getRegistration())?.waiting;
    // Taken over already (another window's choice): the page only has to load the new build.
    if (!waiting || !workbox) window.location.reload();
    else workbox.messageSkipWaiting();
  },
} satisfies AppShellPort;
