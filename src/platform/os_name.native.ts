import { Platform } from 'react-native';

/** "ios" or "android", as React Native reports it. */
export const osName = (): string => Platform.OS.toLowerCase();
