/** From the page's load to registering the worker: the first screen's chunks come first. */
export const OFFLINE_FILES_DELAY_MS = 2000;

/**
 * In a browser, registers the service worker the production build writes (ngsw-worker.js, set
 * up by ngsw-config.json), which keeps the app's files so every screen and dialog still opens
 * when the server cannot be reached. It waits until the page has loaded, so it never competes
 * with the first load. A phone has the files in its shell; a development build has no worker.
 */
export function keepFilesForOffline(native: boolean, win: Window = window): void {
  // Absent outside secure contexts and in some web views, whatever the DOM types say.
  const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (native || !workers || !win.isSecureContext) return;
  const register = () =>
    win.setTimeout(() => {
      workers.register('ngsw-worker.js').catch(() => {
        // No worker (a development build, or refused): the app works online as before.
      });
    }, OFFLINE_FILES_DELAY_MS);
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
