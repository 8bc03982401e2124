// Phones leave the focus to the system, which moves it with the screen or modal window on top.
// Android hands a keyboard's Escape to the app as the back action, which closes the dialog, and
// iOS sends its escape gesture to the dialog's onAccessibilityEscape.
import { useRef } from 'react';
import type { View } from 'react-native';

import type { DialogFocus } from './dialog_focus';

export const useDialogFocus: DialogFocus = () => useRef<View | null>(null);
