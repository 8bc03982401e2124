// The browser build: when the home page changes its panel (a sign-in, a sign-out), the control
// that had the focus is gone with the old panel, or with the pages that lay above it. The focus
// then goes to the new panel's heading instead of falling to the page's body. Phones take
// panel_focus.ts.
import { useIsFocused } from 'expo-router';
import { useEffect, useRef } from 'react';
import type { Text } from 'react-native';

import type { PanelFocus } from './panel_focus';

// A panel drawn before anyone has used the page (the first one, or the one a saved sign-in brings
// at start) leaves the focus where the browser put it. So does the first panel the app draws
// whatever happened before: it takes over the page's own, where the learner may be tabbing.
let pageInUse = false;
let firstPanelDrawn = false;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', () => (pageInUse = true), { capture: true, once: true });
}

const focusLost = () => {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected;
};

export const usePanelFocus: PanelFocus = () => {
  const heading = useRef<Text | null>(null);
  const onTop = useIsFocused();
  const waiting = useRef(pageInUse);
  useEffect(() => {
    if (!firstPanelDrawn) {
      firstPanelDrawn = true;
      waiting.current = false;
    }
    if (!onTop || !waiting.current) return;
    waiting.current = false;
    // After the frame in which the old panel, or the page above, has gone.
    const frame = requestAnimationFrame(() => {
      const element = heading.current as unknown as HTMLElement | null;
      if (!element || !focusLost()) return;
      element.tabIndex = -1;
      element.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [onTop]);
  return heading;
};
