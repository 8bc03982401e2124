// The browser build starts its framework when it is needed. Each page's HTML holds the app's
// scripts inert (in a <template>) and a small inline starter that loads them on the first
// interaction, once the page has been left alone for a while after its load, or at once when the
// device keeps a signed-in session. A tap or key on a control before the app has taken over is
// kept and carried out once it has; links, and buttons that name their page, open that page.

import { takenOverEvent } from './take_over.web';

/** The template that holds the app's scripts until they are started. */
export const heldScriptsId = 'held-app-scripts';

/** How long the page is left alone after its load before the framework starts unasked. */
export const idleStartMs = 5000;

type StarterOptions = {
  heldId: string;
  takenOver: string;
  idleMs: number;
  replayWithinMs: number;
};

/**
 * The starter, run inline in each page before anything else (its source is written into the
 * HTML, so it uses nothing from outside and only syntax that every browser the app serves reads).
 */
function startWhenNeeded(options: StarterOptions): void {
  const held = document.getElementById(options.heldId) as HTMLTemplateElement | null;
  if (!held || !held.content) return;
  const sources: string[] = [];
  held.content.querySelectorAll('script[src]').forEach(function (script) {
    sources.push(script.getAttribute('src') as string);
  });
  // The scripts were not held back (another way of building the page): they run as usual.
  if (sources.length === 0) return;

  const controls = 'button, [role="button"], [role="checkbox"], [role="switch"], [role="tab"]';
  let started = false;
  let sessionKept = false;
  // Once the scripts have run, the app takes over in a moment: taps on links wait for it too.
  let scriptsRan = false;
  // Fields typed into before the take-over: the app learns their text once it has taken over.
  const typed: { field: HTMLInputElement; label: string | null; text: string }[] = [];
  // The tap or key kept for the app; `key` when it was a key on a field (Enter sends its form).
  let kept: { control: Element; label: string | null; text: string; key?: string } | null = null;
  // The focus counts once the page has loaded: a field the page focuses itself is no interaction.
  const starters = ['pointerdown', 'touchstart', 'mousedown', 'keydown', 'click'];

  function start() {
    if (started) return;
    started = true;
    sources.forEach(function (source, index) {
      const script = document.createElement('script');
      script.src = source;
      // In the order the page named them, as its deferred scripts would have run.
      script.async = false;
      if (index === sources.length - 1) {
        script.onload = function () {
          scriptsRan = true;
        };
      }
      document.body.appendChild(script);
    });
  }

  /**
   * The control a tap or key was meant for; a link only once the scripts have run (before, it
   * opens its page without them).
   */
  function controlOf(target: EventTarget | null): Element | null {
    if (!(target instanceof Element)) return null;
    const link = target.closest('a[href]');
    if (link) return scriptsRan ? link : null;
    return target.closest(controls);
  }

  function keep(event: Event, control: Element, key?: string) {
    event.preventDefault();
    // The framework may be running already without having taken the page over: it must not
    // answer this tap as well.
    event.stopImmediatePropagation();
    kept = {
      control: control,
      label: control.getAttribute('aria-label'),
      text: (control.textContent || '').trim(),
      key: key,
    };
    start();
  }

  function onClick(event: Event) {
    // A link to another tab opens it as the app's in-app browser would: as a window of its own.
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (link instanceof HTMLAnchorElement && link.target === '_blank' && !scriptsRan) {
      event.preventDefault();
      window.open(link.href, '_blank', 'noopener');
      return;
    }
    const control = controlOf(event.target);
    if (control) keep(event, control);
  }

  function onKey(event: KeyboardEvent) {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const target = event.target instanceof Element ? event.target : null;
    // A link that is a button to a screen reader answers the space bar as a button does.
    const link = target && target.closest('a[href][role="button"]');
    if (link instanceof HTMLAnchorElement && event.key === ' ' && !scriptsRan) {
      event.preventDefault();
      location.assign(link.href);
      return;
    }
    // Enter in a field sends what was typed, as the page's main button would.
    if (target instanceof HTMLInputElement && event.key === 'Enter') {
      keep(event, target, event.key);
      return;
    }
    const control = controlOf(target);
    if (!control) return;
    // A native button answers both keys with a click, a link answers Enter with one: that click
    // is what is kept.
    const answeredByClick =
      control.tagName === 'BUTTON' || (control.tagName === 'A' && event.key === 'Enter');
    if (!answeredByClick) keep(event, control);
  }

  function onTakenOver(event: Event) {
    if (kept || sessionKept) event.preventDefault();
    window.removeEventListener('click', onClick, true);
    window.removeEventListener('keydown', onKey, true);
    window.removeEventListener('input', onInput, true);
    starters.concat('focusin').forEach(function (name) {
      window.removeEventListener(name, start, true);
    });
    const tap = kept;
    kept = null;
    // The root has taken over; the page inside it may still be hydrating (a sheet over the home
    // page comes a frame later), and a click on a part React has not hydrated yet is not
    // answered. React keeps its props on each element it has taken over: the journeys of kept
    // taps fail should a new React name them otherwise.
    const deadline = Date.now() + options.replayWithinMs;
    const hydrated = function (element: Element | null) {
      return (
        !!element &&
        Object.keys(element).some(function (key) {
          return key.indexOf('__reactProps') === 0;
        })
      );
    };
    // What was typed: React keeps the text on the screen but has not seen it. Its record of the
    // field's value is set empty, so that the next input event reports the text as a change.
    // The app may draw a field anew, empty: the text is the one typed, in the field of that name.
    const fields = typed.splice(0);
    const current = function (entry: (typeof fields)[number]): HTMLInputElement | null {
      if (entry.field.isConnected || !entry.label) return entry.field;
      return document.querySelector('[aria-label="' + CSS.escape(entry.label) + '"]');
    };
    function announceTyped() {
      const waiting = fields.filter(function (entry) {
        return !hydrated(current(entry));
      });
      if (waiting.length > 0 && Date.now() < deadline) {
        requestAnimationFrame(announceTyped);
        return;
      }
      fields.forEach(function (entry) {
        const field = current(entry);
        if (!field || !hydrated(field)) return;
        const text = entry.text;
        const prototype = Object.getPrototypeOf(field);
        const setter = Object.getOwnPropertyDescriptor(prototype, 'value');
        field.value = '';
        if (setter && setter.set) setter.set.call(field, text);
        field.dispatchEvent(new Event('input', { bubbles: true }));
      });
      requestAnimationFrame(carryOut);
    }
    function carryOut() {
      if (!tap) return;
      // The same element, unless the app drew the control anew: then the control of that name.
      let control: Element | null = tap.control;
      if (!control.isConnected) {
        const named = tap;
        const kind = named.key ? 'input' : controls;
        control =
          Array.prototype.filter.call(document.querySelectorAll(kind), function (candidate) {
            return named.label
              ? candidate.getAttribute('aria-label') === named.label
              : (candidate.textContent || '').trim() === named.text;
          })[0] || null;
      }
      if (!hydrated(control) || !(control instanceof HTMLElement)) {
        if (Date.now() < deadline) requestAnimationFrame(carryOut);
      } else if (tap.key) {
        const init = { key: tap.key, bubbles: true, cancelable: true };
        control.dispatchEvent(new KeyboardEvent('keydown', init));
      } else control.click();
    }
    announceTyped();
  }

  function onInput(event: Event) {
    const field = event.target;
    if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return;
    const entry = typed.filter(function (known) {
      return known.field === field;
    })[0];
    if (entry) entry.text = field.value;
    else {
      typed.push({
        field: field as HTMLInputElement,
        label: field.getAttribute('aria-label'),
        text: field.value,
      });
    }
  }

  window.addEventListener('click', onClick, true);
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('input', onInput, true);
  starters.forEach(function (name) {
    window.addEventListener(name, start, { capture: true, passive: true });
  });
  document.addEventListener(options.takenOver, onTakenOver, { once: true });

  // Fetched once the page is loaded and no session was found (a session starts them at once: a
  // fetch of its own beside a prefetch would bring them twice), so that an interaction has only
  // to run them; started once the page has then been left alone for a while.
  let loaded = false;
  let probed = false;
  function prefetchWhenQuiet() {
    if (!loaded || !probed || started) return;
    let waiting = sources.length;
    function fetched() {
      waiting -= 1;
      if (waiting > 0) return;
      setTimeout(function () {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(start);
        else start();
      }, options.idleMs);
    }
    sources.forEach(function (source) {
      const link = document.createElement('link');
      link.rel = 'prefetch';
      link.as = 'script';
      link.href = source;
      link.onload = fetched;
      link.onerror = fetched;
      document.head.appendChild(link);
    });
  }
  window.addEventListener('load', function () {
    loaded = true;
    if (started) return;
    window.addEventListener('focusin', start, { capture: true, passive: true });
    prefetchWhenQuiet();
  });

  // A signed-in learner is shown the signed-in panel as soon as the app can: the identity
  // client keeps its session in IndexedDB (or, where that is missing, in local storage).
  const sessionKey = 'firebase:authUser:';
  function sessionFound() {
    sessionKept = true;
    start();
  }
  function noSession() {
    probed = true;
    prefetchWhenQuiet();
  }
  try {
    for (let i = 0; i < localStorage.length; i++) {
      if ((localStorage.key(i) || '').indexOf(sessionKey) === 0) sessionFound();
    }
  } catch {
    // No local storage (a private window may refuse it): IndexedDB is asked below.
  }
  if (sessionKept) return;
  if (typeof indexedDB === 'undefined') {
    noSession();
    return;
  }
  const request = indexedDB.open('firebaseLocalStorageDb');
  // No such database: nothing is kept, and none is made here.
  request.onupgradeneeded = function () {
    if (request.transaction) request.transaction.abort();
  };
  request.onerror = function (event) {
    event.preventDefault();
    noSession();
  };
  request.onsuccess = function () {
    const db = request.result;
    const store = 'firebaseLocalStorage';
    if (!db.objectStoreNames.contains(store)) {
      db.close();
      noSession();
      return;
    }
    const keys = db.transaction(store, 'readonly').objectStore(store).getAllKeys();
    keys.onsuccess = function () {
      db.close();
      if (keys.result.some((key) => String(key).indexOf(sessionKey) === 0)) sessionFound();
      else noSession();
    };
    keys.onerror = function () {
      db.close();
      noSession();
    };
  };
}

/** The starter as the inline script of a page. */
export function starterScript(): string {
  const options: StarterOptions = {
    heldId: heldScriptsId,
    takenOver: takenOverEvent,
    idleMs: idleStartMs,
    replayWithinMs: 10_000,
  };
  return '(' + String(startWhenNeeded) + ')(' + JSON.stringify(options) + ');';
}
