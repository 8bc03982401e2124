// Phones: the system keeps the focus in a modal window and gives it back when it closes, and a
// keyboard's Escape reaches the screen as the back action, which closes the dialog. The dialog
// itself marks itself modal for screen readers (accessibilityViewIsModal).
import { useRef } from 'react';
import type { View } from 'react-native';

import type { DialogFocus } from './dialog_focus';

export const useDialogFocus: DialogFocus = () => useRef<View | null>(null);
