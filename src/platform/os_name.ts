// The browser build; phones take os_name.native.ts.
export const osName = (): string => 'web';
