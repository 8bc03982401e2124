// The browser build: a dialog keeps the keyboard to itself while it is on top. Tab and Shift+Tab
// go round its controls, Escape closes it, and when it closes the focus goes back to the control
// that opened it. Phones take dialog_focus.native.ts.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import type { View } from 'react-native';

export type DialogFocus = (options: {
  /** False while another screen lies above the dialog. */
  active: boolean;
  /** What Escape does: the same as a tap on the backdrop. */
  onClose: () => void;
}) => RefObject<View | null>;

const candidates = 'a[href], button, input, textarea, select, [tabindex]';

/** The controls that Tab can reach inside the dialog, in the page's order. */
function controlsIn(scope: HTMLElement): HTMLElement[] {
  return [...scope.querySelectorAll<HTMLElement>(candidates)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.matches(':disabled') &&
      element.getAttribute('aria-disabled') !== 'true' &&
      element.getClientRects().length > 0,
  );
}

export const useDialogFocus: DialogFocus = ({ active, onClose }) => {
  const scopeRef = useRef<View | null>(null);
  // Read during the first render, before the dialog's own field takes the focus (and not at all
  // when a page is rendered ahead of time, without a document).
  const [opener] = useState(() =>
    typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null),
  );
  const lastInside = useRef<HTMLElement | null>(null);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    const scope = scopeRef.current as unknown as HTMLElement | null;
    if (!active || !scope) return;
    const inside = (node: unknown): node is HTMLElement =>
      node instanceof HTMLElement && scope.contains(node);
    // Back on top (the page above it has closed): the focus returns where it was.
    if (!inside(document.activeElement)) {
      const back = lastInside.current;
      (back?.isConnected ? back : controlsIn(scope)[0])?.focus();
    }
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        close.current();
      } else if (event.key === 'Tab') {
        const controls = controlsIn(scope);
        const current = document.activeElement;
        const edge = event.shiftKey ? controls[0] : controls[controls.length - 1];
        if (controls.length === 0 || !inside(current) || current === edge) {
          event.preventDefault();
          (event.shiftKey ? controls[controls.length - 1] : controls[0])?.focus();
        }
      }
    };
    const onFocusIn = (event: FocusEvent) => {
      if (inside(event.target)) lastInside.current = event.target;
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn, true);
    };
  }, [active]);

  // In the commit that removes the dialog, so that the focus never rests on the page itself.
  useLayoutEffect(
    () => () => {
      if (opener?.isConnected && opener !== document.body) opener.focus();
    },
    [opener],
  );
  return scopeRef;
};
