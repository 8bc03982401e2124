// Phones: "ios" or "android", as React Native reports it; the browser build takes
// os_name_platform.web.ts.
import { Platform } from 'react-native';

import type { OsName } from './os_name';

export const osName = (() => Platform.OS.toLowerCase()) satisfies OsName;
