// Phones: there is no starter to tell (the browser build's is starter_signals.web.ts).

/** Nothing waits for the take-over on phones: the app starts with its bundle. */
export function announceTakeOver(): boolean {
  return false;
}

/** Phones have no page of HTML whose taps wait for the first sign-in state. */
export function announceSignInKnown(): void {}

/** Phones draw no panel ahead of the app. */
export function showSignInPanel(): void {}
