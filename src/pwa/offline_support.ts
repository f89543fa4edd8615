// The service worker's file, written by the build next to index.html.
const SERVICE_WORKER_URL = "/sw.js";

/**
 * Makes the app work without a network and keeps the child's saved coloring out of reach of
 * storage clean-ups. A new version of the app installs in the background and waits for the next
 * start, so nothing is ever swapped under an open coloring screen.
 */
export function startOfflineSupport(): void {
  if (import.meta.env.PROD && "serviceWorker" in navigator) {
    const register = () =>
      navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: "/" }).catch(() => {
        // Without a worker the app still runs; it just needs the network next time.
      });
    // After the page's own loading, so the first visit fetches the app once before precaching it.
    if (document.readyState === "complete") void register();
    else window.addEventListener("load", () => void register(), { once: true });
  }
  void keepStoragePersistent();
}

async function keepStoragePersistent(): Promise<void> {
  try {
    if (!(await navigator.storage.persisted())) await navigator.storage.persist();
  } catch {
    // No storage manager (an old or locked-down browser): the saves work all the same.
  }
}
