// The browser build starts its framework when it is needed. Each page's HTML holds the app's
// scripts inert (in a <template>) and a small inline starter that loads them on the first
// interaction that needs them, or at once when the device keeps a signed-in session; meanwhile
// they are only fetched. A tap or key on a control before the app has taken over is kept and
// carried out once it has; links, and buttons that name their page, open that page's HTML.

import { keptSessionMark, takenOverMark } from './page_marks';
import { signInKnownEvent, takenOverEvent } from './starter_signals.web';
import { signInKeyPrefix } from '../platform/kept_sign_in.web';

/** The template that holds the app's scripts until they are started. */
export const heldScriptsId = 'held-app-scripts';

type StarterOptions = {
  heldId: string;
  takenOver: string;
  signInKnown: string;
  keptMark: string;
  takenOverMark: string;
  keyPrefix: string;
  replayWithinMs: number;
  /** The controls whose tap or key is kept for the app. */
  controls: string;
};

type SessionCheckOptions = { keyPrefix: string; keptMark: string };

/**
 * Run inline in each page's head, before its body is drawn: marks the document when the device
 * keeps a signed-in session (the identity client keeps it in local storage), so that the page's
 * style hides the signed-out panel that its HTML holds, and the starter starts the app at once.
 */
function markKeptSession(options: SessionCheckOptions): void {
  try {
    for (let i = 0; i < localStorage.length; i++) {
      if ((localStorage.key(i) || '').indexOf(options.keyPrefix) === 0) {
        document.documentElement.setAttribute(options.keptMark, '');
        return;
      }
    }
  } catch {
    // No local storage (a private window may refuse it): the starter asks IndexedDB.
  }
}

// The starter, run inline in each page before anything else. Its source is written into the
// HTML with the source of each of its steps (`starterSteps`), so each uses nothing from outside
// but the others, and only syntax that every browser the app serves reads.

/** A field typed into: its text as the learner sees it, and the element React was last told it. */
type Typed = {
  field: Element;
  label: string | null;
  text: string;
  /** Where the learner's caret is in `text`. */
  caret: number;
  written: Element | null;
};

/** The tap or key kept for the app; `key` when it was a key on a field (Enter sends its form). */
type KeptTap = { control: Element; label: string | null; text: string; key?: string };

/** The starter's listeners, each added and removed as itself. */
type Listeners = {
  click: (event: Event) => void;
  key: (event: Event) => void;
  input: (event: Event) => void;
  beforeInput: (event: Event) => void;
  paste: (event: Event) => void;
  focus: (event: Event) => void;
  learnerActs: () => void;
  interaction: (event: Event) => void;
};

/** What the starter knows of the page, shared by its steps. */
type Starter = {
  options: StarterOptions;
  /** The held scripts, in the order the page names them. */
  sources: string[];
  started: boolean;
  sessionKept: boolean;
  /** Once the scripts have run, the app takes over in a moment: taps on links wait for it too. */
  scriptsRan: boolean;
  takenOver: boolean;
  /**
   * Until the take-over, and for a while after (`settleBy`), the starter keeps the learner's
   * place: what was typed into each field, and where the focus was. The app may draw a part of
   * the page anew as it takes it over (a sheet over the home page comes a frame later, empty),
   * and what the learner typed or focused in the old part must reach the new one, once and in
   * order.
   */
  settleBy: number;
  /** Keys typed where no field of React's has them yet are kept here. */
  typed: Typed[];
  kept: KeptTap | null;
  /** The element the learner last put the focus on (by a key, a pointer, or by typing into it). */
  learnerFocus: Element | null;
  learnerActing: boolean;
  /**
   * Whether the app has said who is signed in (once its identity client has reported, or the
   * home page has shown the sign-in the device keeps).
   */
  signInKnown: boolean;
  /** Once the page has loaded and no kept session was found, the scripts are fetched ahead. */
  loaded: boolean;
  probed: boolean;
  on: Listeners;
};

/**
 * Holds the page's scripts until they are needed, and the learner's taps, keys and focus until
 * the app has taken the page over.
 */
function startWhenNeeded(options: StarterOptions): void {
  const sources = heldSources(options.heldId);
  // The scripts were not held back (another way of building the page): they run as usual.
  if (sources.length === 0) return;
  const starter = newStarter(options, sources);
  listen(starter);
  prefetchOnceQuiet(starter);
  findKeptSession(starter);
}

/** The sources of the scripts that the page holds back; none when it holds none. */
function heldSources(heldId: string): string[] {
  const held = document.getElementById(heldId) as HTMLTemplateElement | null;
  const sources: string[] = [];
  if (!held || !held.content) return sources;
  held.content.querySelectorAll('script[src]').forEach(function (script) {
    sources.push(script.getAttribute('src') as string);
  });
  return sources;
}

function newStarter(options: StarterOptions, sources: string[]): Starter {
  const starter: Starter = {
    options: options,
    sources: sources,
    started: false,
    sessionKept: false,
    scriptsRan: false,
    takenOver: false,
    settleBy: 0,
    typed: [],
    kept: null,
    learnerFocus: null,
    learnerActing: false,
    signInKnown: false,
    loaded: false,
    probed: false,
    on: {
      click: function (event) {
        onClick(starter, event);
      },
      key: function (event) {
        onKey(starter, event as KeyboardEvent);
      },
      input: function (event) {
        onInput(starter, event);
      },
      beforeInput: function (event) {
        onBeforeInput(starter, event);
      },
      paste: function (event) {
        onPaste(starter, event);
      },
      focus: function (event) {
        onFocus(starter, event);
      },
      learnerActs: function () {
        learnerActs(starter);
      },
      interaction: function (event) {
        startOnInteraction(starter, event);
      },
    },
  };
  return starter;
}

/**
 * What starts the framework. The focus counts once the page has loaded: a field the page focuses
 * itself is no interaction.
 */
function interactions(): string[] {
  return ['pointerdown', 'touchstart', 'mousedown', 'keydown', 'click'];
}

function listen(starter: Starter) {
  window.addEventListener('click', starter.on.click, true);
  placeKeepers(starter.on).forEach(function (listener) {
    window.addEventListener(listener[0], listener[1], true);
  });
  interactions().forEach(function (name) {
    window.addEventListener(name, starter.on.interaction, { capture: true, passive: true });
  });
  document.addEventListener(starter.options.takenOver, onTakenOver.bind(null, starter), {
    once: true,
  });
  document.addEventListener(
    starter.options.signInKnown,
    function () {
      starter.signInKnown = true;
    },
    { once: true },
  );
}

/**
 * Shows the panel that a kept session's page hides, when the app cannot draw its own in its
 * place (the scripts could not be loaded); the app shows it once it has (starter_signals.web.ts).
 */
function showHiddenPanel(options: StarterOptions) {
  document.documentElement.removeAttribute(options.keptMark);
}

function start(starter: Starter) {
  if (starter.started) return;
  starter.started = true;
  const sources = starter.sources;
  sources.forEach(function (source, index) {
    const script = document.createElement('script');
    script.src = source;
    // In the order the page named them, as its deferred scripts would have run.
    script.async = false;
    if (index === sources.length - 1) {
      script.onload = function () {
        starter.scriptsRan = true;
      };
    }
    script.onerror = function () {
      showHiddenPanel(starter.options);
    };
    document.body.appendChild(script);
  });
}

/**
 * An interaction starts the framework, unless it is on a link: a link opens its page by itself,
 * fetched ahead (the page's speculation rules), and the framework's start would only hold up
 * the page's main thread while it goes.
 */
function startOnInteraction(starter: Starter, event: Event) {
  const target = event.target;
  if (target instanceof Element && target.closest('a[href]')) return;
  start(starter);
}

/** React keeps its props on each element it has taken over. */
function hydrated(element: Element | null): boolean {
  return (
    !!element &&
    Object.keys(element).some(function (key) {
      return key.indexOf('__reactProps') === 0;
    })
  );
}

function isField(element: EventTarget | null): element is HTMLInputElement {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
}

/**
 * The element that now stands for `element`: itself while it is in the page, else the shown
 * element of the same kind and name that React has drawn in its place.
 */
function counterpart(element: Element, label: string | null): Element | null {
  if (element.isConnected) return element;
  const text = (element.textContent || '').trim();
  const role = element.getAttribute('role');
  const found = Array.prototype.filter.call(
    document.querySelectorAll(element.tagName),
    function (candidate: Element) {
      if (!hydrated(candidate) || candidate.getClientRects().length === 0) return false;
      if (label !== null) return candidate.getAttribute('aria-label') === label;
      return (
        candidate.getAttribute('role') === role && (candidate.textContent || '').trim() === text
      );
    },
  ) as Element[];
  return found[0] || null;
}

/** What was typed into `field`, or into the field of the same name that it stands for. */
function typedInto(typed: Typed[], field: Element): Typed | undefined {
  const label = field.getAttribute('aria-label');
  return typed.filter(function (entry) {
    return entry.field === field || (label !== null && entry.label === label);
  })[0];
}

function entryFor(starter: Starter, field: Element): Typed {
  const known = typedInto(starter.typed, field);
  if (known) {
    known.field = field;
    return known;
  }
  const text = (field as HTMLInputElement).value;
  const entry: Typed = {
    field: field,
    label: field.getAttribute('aria-label'),
    text: text,
    caret: text.length,
    written: null,
  };
  starter.typed.push(entry);
  return entry;
}

/** Sets a field's text as the learner typed it; `tell` reports it to React as an edit. */
function setText(field: HTMLInputElement, text: string, tell: boolean) {
  const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), 'value');
  // React's record of the value is set empty, so that the event reports the text as a change.
  if (tell) field.value = '';
  if (setter && setter.set) setter.set.call(field, text);
  else field.value = text;
  if (tell) field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The focus goes back where the learner put it, should the app have drawn it anew. */
function keepFocus(starter: Starter) {
  const focus = starter.learnerFocus;
  if (!focus || focus.isConnected) return;
  const now = counterpart(focus, focus.getAttribute('aria-label'));
  if (!now || !(now instanceof HTMLElement)) return;
  starter.learnerFocus = now;
  if (document.activeElement === now) return;
  now.focus();
  if (!isField(now)) return;
  const entry = starter.typed.filter(function (one) {
    return one.field === now;
  })[0];
  const caret = entry && now.value === entry.text ? entry.caret : now.value.length;
  now.setSelectionRange(caret, caret);
}

/**
 * Each field React has drawn learns the text typed for it, once (a field it draws anew learns it
 * again). Answers whether a field is still to come, and whether one was told just now.
 */
function tellTyped(starter: Starter): { waiting: boolean; toldNow: boolean } {
  let waiting = false;
  let toldNow = false;
  starter.typed.forEach(function (entry) {
    const field = counterpart(entry.field, entry.label);
    if (!field || !hydrated(field) || !isField(field)) {
      waiting = true;
      return;
    }
    entry.field = field;
    if (entry.written === field) return;
    setText(field, entry.text, true);
    if (document.activeElement === field) field.setSelectionRange(entry.caret, entry.caret);
    entry.written = field;
    toldNow = true;
  });
  return { waiting: waiting, toldNow: toldNow };
}

function settling(starter: Starter): boolean {
  return starter.takenOver && Date.now() < starter.settleBy;
}

/**
 * The control a tap or key was meant for; a link only once the scripts have run (before, it
 * opens its page without them).
 */
function controlOf(starter: Starter, target: EventTarget | null): Element | null {
  if (!(target instanceof Element)) return null;
  const link = target.closest('a[href]');
  if (link) return starter.scriptsRan ? link : null;
  return target.closest(starter.options.controls);
}

function keep(starter: Starter, event: Event, control: Element, key?: string) {
  event.preventDefault();
  // The framework may be running already without having taken the page over: it must not
  // answer this tap as well.
  event.stopImmediatePropagation();
  starter.kept = {
    control: control,
    label: control.getAttribute('aria-label'),
    text: (control.textContent || '').trim(),
    key: key,
  };
  start(starter);
}

function onClick(starter: Starter, event: Event) {
  if (starter.takenOver) return;
  // A link to another tab opens it as the app's in-app browser would: as a window of its own.
  const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
  if (link instanceof HTMLAnchorElement && link.target === '_blank' && !starter.scriptsRan) {
    event.preventDefault();
    window.open(link.href, '_blank', 'noopener');
    return;
  }
  const control = controlOf(starter, event.target);
  if (control) keep(starter, event, control);
}

/**
 * A key typed into a field while the app's scripts run and take the page over. The browser's
 * own typing is not to be trusted then: React may hydrate the field in the middle of a key, or
 * draw it anew while the focus is nowhere. So the starter types the key itself, into its own
 * copy of the field's text and into the field shown, until React has been told that text.
 */
function typeForLearner(starter: Starter, event: KeyboardEvent): boolean {
  const printable = event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey;
  if (printable) return editForLearner(starter, event, { insert: event.key });
  if (event.key === 'Backspace') return editForLearner(starter, event, { remove: -1 });
  if (event.key === 'Delete') return editForLearner(starter, event, { remove: 1 });
  return false;
}

/**
 * The same for text that comes without a key: pasted, filled in by the browser, or typed on a
 * phone's keyboard (whose keys the page sees as "Unidentified").
 */
function onBeforeInput(starter: Starter, event: Event) {
  if (!starter.started || (starter.takenOver && !settling(starter)) || !event.cancelable) return;
  const input = event as InputEvent;
  const kind = input.inputType;
  if (/^insert(Text|ReplacementText|FromPaste|FromDrop|FromYank)$/.test(kind)) {
    const pasted = input.dataTransfer ? input.dataTransfer.getData('text/plain') : '';
    editForLearner(starter, event, { insert: input.data !== null ? input.data : pasted });
  } else if (kind === 'deleteContentBackward') editForLearner(starter, event, { remove: -1 });
  else if (kind === 'deleteContentForward') editForLearner(starter, event, { remove: 1 });
}

/** A paste while the focus is nowhere: the field the learner was in is being drawn anew. */
function onPaste(starter: Starter, event: Event) {
  if (!starter.takenOver || !settling(starter) || isField(event.target)) return;
  const data = (event as ClipboardEvent).clipboardData;
  const text = data ? data.getData('text/plain') : '';
  if (text !== '') editForLearner(starter, event, { insert: text });
}

/**
 * The entry and the field that an edit is for: before the take-over every field; after it, one
 * React has not taken over yet, or has drawn anew and not yet told, or else the field under the
 * learner's fingers that is gone, its new one not focused yet (no field then).
 */
function editedEntry(
  starter: Starter,
  target: EventTarget | null,
): { entry: Typed; field: HTMLInputElement | null } | null {
  const focus = starter.learnerFocus;
  if (isField(target)) {
    const known = typedInto(starter.typed, target);
    if (!starter.takenOver || !hydrated(target) || (known && known.written !== target)) {
      return { entry: entryFor(starter, target), field: target };
    }
  } else if (starter.takenOver && focus && isField(focus) && !focus.isConnected) {
    return { entry: entryFor(starter, focus), field: null };
  }
  return null;
}

/**
 * An edit of a field while the app's scripts run and take the page over: `insert` replaces the
 * selection, `remove` takes one character before (-1) or after (1) the caret.
 */
function editForLearner(
  starter: Starter,
  event: Event,
  edit: { insert?: string; remove?: -1 | 1 },
): boolean {
  const edited = editedEntry(starter, event.target);
  if (!edited) return false;
  const entry = edited.entry;
  const field = edited.field;
  event.preventDefault();
  event.stopImmediatePropagation();
  if (field) starter.learnerFocus = field;
  const text = entry.text;
  // The field's own caret, when it shows the text; a field drawn anew shows none of it yet.
  const own = field && field.value === text && field.selectionStart !== null;
  let from = own ? (field as HTMLInputElement).selectionStart! : entry.caret;
  let to = own ? (field as HTMLInputElement).selectionEnd! : from;
  if (from === to && edit.remove === -1) from = Math.max(0, from - 1);
  if (from === to && edit.remove === 1) to = Math.min(text.length, to + 1);
  const inserted = edit.insert || '';
  entry.text = text.slice(0, from) + inserted + text.slice(to);
  entry.caret = from + inserted.length;
  const shown = field || counterpart(entry.field, entry.label);
  if (isField(shown)) {
    setText(shown, entry.text, false);
    shown.setSelectionRange(entry.caret, entry.caret);
  }
  return true;
}

function onKey(starter: Starter, event: KeyboardEvent) {
  learnerActs(starter);
  if (starter.takenOver) onKeyWhileSettling(starter, event);
  else onKeyBeforeTakeOver(starter, event);
}

function onKeyWhileSettling(starter: Starter, event: KeyboardEvent) {
  if (!settling(starter)) return;
  // A Tab from a part drawn anew goes on from the learner's place, not from the page's top.
  if (event.key === 'Tab') keepFocus(starter);
  const target = event.target;
  // Enter in a field drawn anew, not yet told its text, waits for it and then sends it.
  if (event.key === 'Enter' && isField(target)) {
    const known = typedInto(starter.typed, target);
    if (known && known.written !== target) {
      event.preventDefault();
      event.stopImmediatePropagation();
      starter.kept = {
        control: target,
        label: target.getAttribute('aria-label'),
        text: '',
        key: 'Enter',
      };
      return;
    }
  }
  typeForLearner(starter, event);
}

function onKeyBeforeTakeOver(starter: Starter, event: KeyboardEvent) {
  if (starter.started && typeForLearner(starter, event)) return;
  if (event.key !== 'Enter' && event.key !== ' ') return;
  const target = event.target instanceof Element ? event.target : null;
  // A link that is a button to a screen reader answers the space bar as a button does.
  const link = target && target.closest('a[href][role="button"]');
  if (link instanceof HTMLAnchorElement && event.key === ' ' && !starter.scriptsRan) {
    event.preventDefault();
    location.assign(link.href);
    return;
  }
  // Enter in a field sends what was typed, as the page's main button would.
  if (target instanceof HTMLInputElement && event.key === 'Enter') {
    keep(starter, event, target, event.key);
    return;
  }
  const control = controlOf(starter, target);
  if (!control) return;
  // A native button answers both keys with a click, a link answers Enter with one: that click
  // is what is kept.
  const answeredByClick =
    control.tagName === 'BUTTON' || (control.tagName === 'A' && event.key === 'Enter');
  if (!answeredByClick) keep(starter, event, control);
}

// A focus that follows a key or a pointer is the learner's; one the page moves is not.
function learnerActs(starter: Starter) {
  starter.learnerActing = true;
  setTimeout(function () {
    starter.learnerActing = false;
  }, 0);
}

function onFocus(starter: Starter, event: Event) {
  // The field the page's HTML gives the caret is where the learner types, until they go on.
  const pageField = isField(event.target) && !starter.takenOver && !starter.learnerFocus;
  if ((starter.learnerActing || pageField) && event.target instanceof Element) {
    starter.learnerFocus = event.target;
  }
}

function onInput(starter: Starter, event: Event) {
  const field = event.target;
  if (!isField(field)) return;
  starter.learnerFocus = field;
  // After the take-over, a field React drew itself is React's alone.
  if (
    starter.takenOver &&
    hydrated(field) &&
    !starter.typed.some(function (one) {
      return one.field === field;
    })
  ) {
    return;
  }
  const entry = entryFor(starter, field);
  entry.text = field.value;
  entry.caret = field.selectionEnd !== null ? field.selectionEnd : field.value.length;
}

/** Whether the learner can see the element: in the page, drawn, and not hidden from them. */
function shown(element: Element): boolean {
  return (
    element.isConnected &&
    element.getClientRects().length > 0 &&
    !element.closest('[aria-hidden="true"], [inert]')
  );
}

/**
 * Carries the kept tap or key out on its control once React has taken that control over: the
 * same element, or the one the app drew in its place, and only while the learner can still
 * see it. A control gone with the panel that the app's first sign-in state replaced (a kept
 * session's) is not tapped at all.
 */
function carryOut(starter: Starter) {
  const tap = starter.kept;
  if (!tap) return;
  let control: Element | null = tap.control;
  if (!control.isConnected) {
    const kind = tap.key ? 'input' : starter.options.controls;
    control =
      Array.prototype.filter.call(document.querySelectorAll(kind), function (candidate) {
        if (!shown(candidate)) return false;
        return tap.label
          ? candidate.getAttribute('aria-label') === tap.label
          : (candidate.textContent || '').trim() === tap.text;
      })[0] || null;
  }
  if (!control && starter.sessionKept) {
    starter.kept = null;
    return;
  }
  if (!control || !hydrated(control) || !shown(control) || !(control instanceof HTMLElement)) {
    return;
  }
  starter.kept = null;
  if (tap.key) {
    const init = { key: tap.key, bubbles: true, cancelable: true };
    control.dispatchEvent(new KeyboardEvent('keydown', init));
  } else control.click();
}

function onTakenOver(starter: Starter, event: Event) {
  if (starter.kept || starter.sessionKept) event.preventDefault();
  starter.takenOver = true;
  starter.settleBy = Date.now() + starter.options.replayWithinMs;
  window.removeEventListener('click', starter.on.click, true);
  interactions()
    .concat('focusin')
    .forEach(function (name) {
      window.removeEventListener(name, starter.on.interaction, true);
    });
  document.documentElement.setAttribute(starter.options.takenOverMark, '');
  requestAnimationFrame(function () {
    settle(starter);
  });
}

/**
 * Each frame until `settleBy`: the root has taken over, but the page inside it may still be
 * hydrating (a sheet over the home page comes a frame later), and a click on a part React has
 * not hydrated yet is not answered. The journeys of kept taps and typed keys fail should a new
 * React name its props otherwise. A kept session's page waits for the app's first sign-in state:
 * until then it shows the signed-out panel of its HTML, which that state may take away.
 */
function settle(starter: Starter) {
  const told = tellTyped(starter);
  keepFocus(starter);
  // A tap a frame after its field has been told, so that the app has drawn what it typed.
  if (!told.waiting && !told.toldNow && (!starter.sessionKept || starter.signInKnown)) {
    carryOut(starter);
  }
  if (Date.now() < starter.settleBy) {
    requestAnimationFrame(function () {
      settle(starter);
    });
  } else stopListening(starter);
}

/** The listeners that keep the learner's place, by the event each hears, in the order added. */
function placeKeepers(on: Listeners): [string, (event: Event) => void][] {
  return [
    ['keydown', on.key],
    ['input', on.input],
    ['beforeinput', on.beforeInput],
    ['paste', on.paste],
    ['focusin', on.focus],
    ['pointerdown', on.learnerActs],
    ['mousedown', on.learnerActs],
  ];
}

function stopListening(starter: Starter) {
  placeKeepers(starter.on).forEach(function (listener) {
    window.removeEventListener(listener[0], listener[1], true);
  });
}

/**
 * Fetched once the page is loaded and no session was found (a session starts them at once: a
 * fetch of its own beside a prefetch would bring them twice), so that an interaction has only
 * to run them. Nothing starts them unasked: their start is a long task, and a tap that came
 * during it would wait for it.
 */
function prefetchOnceQuiet(starter: Starter) {
  window.addEventListener('load', function () {
    starter.loaded = true;
    if (starter.started) return;
    window.addEventListener('focusin', starter.on.interaction, { capture: true, passive: true });
    prefetchWhenQuiet(starter);
  });
}

function prefetchWhenQuiet(starter: Starter) {
  if (!starter.loaded || !starter.probed || starter.started) return;
  starter.sources.forEach(function (source) {
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.as = 'script';
    link.href = source;
    document.head.appendChild(link);
  });
}

/**
 * A signed-in learner is shown the signed-in panel as soon as the app can. The page's head
 * marked a session kept in local storage; the identity client of an earlier version kept it
 * in IndexedDB, which is asked too (it moves the session to local storage when it starts).
 */
function findKeptSession(starter: Starter) {
  if (document.documentElement.hasAttribute(starter.options.keptMark)) {
    sessionFound(starter);
    return;
  }
  askIndexedDb(
    starter.options.keyPrefix,
    sessionFound.bind(null, starter),
    noSession.bind(null, starter),
  );
}

function sessionFound(starter: Starter) {
  starter.sessionKept = true;
  start(starter);
}

function noSession(starter: Starter) {
  starter.probed = true;
  prefetchWhenQuiet(starter);
}

/** Calls `found` when the identity client's IndexedDB keeps a session, else `none`. */
function askIndexedDb(keyPrefix: string, found: () => void, none: () => void) {
  if (typeof indexedDB === 'undefined') {
    none();
    return;
  }
  const request = indexedDB.open('firebaseLocalStorageDb');
  // No such database: nothing is kept, and none is made here.
  request.onupgradeneeded = function () {
    if (request.transaction) request.transaction.abort();
  };
  request.onerror = function (event) {
    event.preventDefault();
    none();
  };
  request.onsuccess = function () {
    const db = request.result;
    const store = 'firebaseLocalStorage';
    if (!db.objectStoreNames.contains(store)) {
      db.close();
      none();
      return;
    }
    const keys = db.transaction(store, 'readonly').objectStore(store).getAllKeys();
    keys.onsuccess = function () {
      db.close();
      if (keys.result.some((key) => String(key).indexOf(keyPrefix) === 0)) found();
      else none();
    };
    keys.onerror = function () {
      db.close();
      none();
    };
  };
}

/** Every function the starter calls, written into the page before it. */
const starterSteps = [
  heldSources,
  newStarter,
  interactions,
  listen,
  showHiddenPanel,
  start,
  startOnInteraction,
  hydrated,
  isField,
  counterpart,
  typedInto,
  entryFor,
  setText,
  keepFocus,
  tellTyped,
  settling,
  controlOf,
  keep,
  onClick,
  typeForLearner,
  onBeforeInput,
  onPaste,
  editedEntry,
  editForLearner,
  onKey,
  onKeyWhileSettling,
  onKeyBeforeTakeOver,
  learnerActs,
  onFocus,
  onInput,
  shown,
  carryOut,
  onTakenOver,
  settle,
  placeKeepers,
  stopListening,
  prefetchOnceQuiet,
  prefetchWhenQuiet,
  findKeptSession,
  sessionFound,
  noSession,
  askIndexedDb,
];

/** The starter as the inline script of a page. */
export function starterScript(): string {
  const options: StarterOptions = {
    heldId: heldScriptsId,
    takenOver: takenOverEvent,
    signInKnown: signInKnownEvent,
    keptMark: keptSessionMark,
    takenOverMark: takenOverMark,
    keyPrefix: signInKeyPrefix,
    replayWithinMs: 10_000,
    controls: 'button, [role="button"], [role="checkbox"], [role="switch"], [role="tab"]',
  };
  const steps = starterSteps.map(String).join('');
  return (
    '(function(){' +
    steps +
    '(' +
    String(startWhenNeeded) +
    ')(' +
    JSON.stringify(options) +
    ');})();'
  );
}

/** The check for a kept session as the inline script of a page's head. */
export function sessionCheckScript(): string {
  const options: SessionCheckOptions = { keyPrefix: signInKeyPrefix, keptMark: keptSessionMark };
  return '(' + String(markKeptSession) + ')(' + JSON.stringify(options) + ');';
}
