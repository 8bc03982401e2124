// The browser build: the app's side of the deferred start (deferred_start.ts), kept apart from
// the starter, which only the pages' HTML holds. Phones take starter_signals.ts.
import { keptSessionMark } from './page_marks';

/** Sent on the document once the app has taken the page over. */
export const takenOverEvent = 'pulmovia-taken-over';

/**
 * Tells the starter that the app has taken the page over (the browser build only); true when
 * what the first screen is drawn without is wanted at once: a tap was kept, or a session is.
 */
export function announceTakeOver(): boolean {
  if (typeof document === 'undefined' || typeof CustomEvent === 'undefined') return false;
  // The starter answers by cancelling the event.
  return !document.dispatchEvent(new CustomEvent(takenOverEvent, { cancelable: true }));
}

/** Sent on the document once the app knows who is signed in, if anyone. */
export const signInKnownEvent = 'pulmovia-sign-in-known';

let signInAnnounced = false;

/**
 * Tells the starter, once, that the first sign-in state has come: a tap kept on a control of the
 * page's HTML is carried out only if that state leaves the control on the screen.
 */
export function announceSignInKnown(): void {
  if (signInAnnounced || typeof document === 'undefined' || typeof CustomEvent === 'undefined') {
    return;
  }
  signInAnnounced = true;
  document.dispatchEvent(new CustomEvent(signInKnownEvent));
}

/**
 * Shows the home page's sign-in panel, which a kept session's page hides until the app has drawn
 * it (page_document.tsx): called once it has, with the kept session's user if it could be read.
 */
export function showSignInPanel(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.removeAttribute(keptSessionMark);
}
