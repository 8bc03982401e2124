// The browser build: a button that opens a page is a real link to that page's HTML, so that a tap
// made before the scripts have taken over loads the page drawn ahead of time. It stays a button to
// a screen reader; once the app has taken over, it navigates within the app.
import type { KeyboardEvent, MouseEvent } from 'react';

import type { PageLinkProps } from './page_link';

/** A click with a modifier or another button is the browser's: a new tab or window, say. */
const browserClick = (event: MouseEvent) =>
  event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey;

export function PageLink({ href, label, action, children }: PageLinkProps) {
  return (
    <a
      href={href}
      role="button"
      aria-label={label}
      style={styles.link}
      // Taps on the button inside reach its own press handler; this is Enter on the link.
      onClick={(event: MouseEvent) => {
        if (event.defaultPrevented || browserClick(event)) return;
        event.preventDefault();
        action();
      }}
      // A button also answers the space bar.
      onKeyDown={(event: KeyboardEvent) => {
        if (event.key !== ' ') return;
        event.preventDefault();
        action();
      }}
    >
      {children}
    </a>
  );
}

/** Whether a button that opens a page is a link to it around the button (the browser build). */
export const buttonsLinkTheirPages = true;

const styles = {
  link: {
    display: 'flex',
    flexDirection: 'column',
    alignSelf: 'stretch',
    borderRadius: 4,
    color: 'inherit',
    textDecoration: 'none',
  },
} as const;
