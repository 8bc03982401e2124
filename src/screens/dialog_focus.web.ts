// The browser build: a dialog, or a page stacked over others, keeps the keyboard to itself while it
// is on top. Tab and Shift+Tab go round its controls, Escape closes it, and when it closes the focus
// goes back to the control that opened it. Phones take dialog_focus.ts.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { View } from 'react-native';

import type { DialogFocus } from './dialog_focus';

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

/** The nearest element around `own` that also holds the title bar with this caption. */
function withTitleBar(own: HTMLElement, caption: string): HTMLElement {
  for (let around = own.parentElement; around; around = around.parentElement) {
    const titles = around.querySelectorAll('[role="heading"]');
    if ([...titles].some((title) => title.textContent === caption && !own.contains(title))) {
      return around;
    }
  }
  return own;
}

export const useDialogFocus: DialogFocus = ({ active, onClose, titleBar }) => {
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
    const own = scopeRef.current as unknown as HTMLElement | null;
    if (!active || !own) return;
    const scope = titleBar === undefined ? own : withTitleBar(own, titleBar);
    const inside = (node: unknown): node is HTMLElement =>
      node instanceof HTMLElement && scope.contains(node);
    // Back on top (the page above it has closed): the focus returns where it was; newly opened,
    // it goes to the first field, as a field marked to take it would.
    if (!inside(document.activeElement)) {
      const back = lastInside.current;
      const controls = controlsIn(scope);
      const first = controls.find((control) => control.matches('input, textarea')) ?? controls[0];
      (back?.isConnected ? back : first)?.focus();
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
  }, [active, titleBar]);

  // In the commit that removes the dialog, so that the focus never rests on the page itself.
  useLayoutEffect(
    () => () => {
      if (opener?.isConnected && opener !== document.body) opener.focus();
    },
    [opener],
  );
  return scopeRef;
};
