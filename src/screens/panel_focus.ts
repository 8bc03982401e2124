// Phones: the system's screen reader moves its own focus when the panel under it changes; the
// browser build's panel_focus.web.ts puts the keyboard's focus on the new panel's heading.
import { useRef } from 'react';
import type { RefObject } from 'react';
import type { Text } from 'react-native';

export type PanelFocus = () => RefObject<Text | null>;

export const usePanelFocus: PanelFocus = () => useRef<Text | null>(null);
