// @ts-check
// Starts the site's service worker (site_worker.js) once the page has loaded and settled, so
// that the simulator opens again with no network; and when a new version of the site takes over
// a page that came from the device's copy, reloads that page into the new version, unless the
// learner has begun to use it. Browsers offer service workers only on a secure origin (HTTPS, or
// this computer): elsewhere the page runs as it always did. The site's policy asks for Trusted
// Types, so the worker's address goes through a policy of its own, which allows that one alone.
// This runs before the page's own code, which may take the fragment off the address (a
// teacher's key): a reload asks for the address as it came.
const workerAddress = '/site_worker.js';
const cameAs = location.href;

function startWorker() {
  let address;
  try {
    const policy = window.trustedTypes?.createPolicy('site-worker', {
      createScriptURL: (/** @type {string} */ given) => {
        if (given !== workerAddress) throw new TypeError(`Not the site's worker: ${given}`);
        return given;
      },
    });
    address = policy ? policy.createScriptURL(workerAddress) : workerAddress;
  } catch {
    return;
  }
  navigator.serviceWorker
    .register(/** @type {string} */ (/** @type {unknown} */ (address)), {
      scope: '/',
      updateViaCache: 'none',
    })
    // Without it the page works as before, online.
    .catch(() => {});
}

if ('serviceWorker' in navigator) {
  const fromCopy = navigator.serviceWorker.controller !== null;
  let used = false;
  for (const type of ['pointerdown', 'keydown', 'wheel', 'touchstart']) {
    addEventListener(type, () => (used = true), { capture: true, once: true, passive: true });
  }
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (!fromCopy || used) return;
    history.replaceState(history.state, '', cameAs);
    location.reload();
  });
  // After the first frames: the worker fetches the site's files, which can wait.
  const whenIdle = () =>
    'requestIdleCallback' in window
      ? requestIdleCallback(startWorker, { timeout: 3000 })
      : setTimeout(startWorker, 1000);
  if (document.readyState === 'complete') whenIdle();
  else addEventListener('load', whenIdle, { once: true });
}
