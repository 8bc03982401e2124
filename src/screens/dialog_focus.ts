// Phones leave the focus to the system, which moves it with the screen or modal window on top.
// Android hands a keyboard's Escape to the app as the back action, which closes the dialog, and
// iOS sends its escape gesture to the dialog's onAccessibilityEscape. The browser build keeps the
// keyboard inside the dialog itself (dialog_focus.web.ts).
import { useRef } from 'react';
import type { RefObject } from 'react';
import type { View } from 'react-native';

export type DialogFocus = (options: {
  /** False while another screen lies above the dialog. */
  active: boolean;
  /** What Escape does: the same as a tap on the backdrop, or "Back" on a page. */
  onClose: () => void;
  /**
   * A page's title-bar caption: the title bar, which the stack draws outside the page's own view,
   * then belongs to it, so that its back control goes round with the page's controls.
   */
  titleBar?: string;
}) => RefObject<View | null>;

export const useDialogFocus: DialogFocus = () => useRef<View | null>(null);
