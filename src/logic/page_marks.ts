// What the browser build's page HTML and the app both name: the marks the page's scripts put on
// its document's root, which the page's style and its speculation rules read, and the home
// page's signed-out panel, which that style hides while a kept session's panel is on its way.

/** Set by the page's head when the device keeps a signed-in session; gone once the app draws. */
export const keptSessionMark = 'data-kept-session';

/** Set by the starter once the app has taken the page over: it opens its pages itself. */
export const takenOverMark = 'data-taken-over';

/** The element id of the home page's signed-out panel. */
export const signedOutPanelId = 'signed-out-panel';
