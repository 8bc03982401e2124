// The browser build (and Node, where the tests run); phones take os_name_platform.ts.
import type { OsName } from './os_name';

export const osName = (() => 'web') satisfies OsName;
