/** The name of the operating system the app runs on, in lower case. */
export type OsName = () => string;

/** What the builds the app ships report: the phones' and the browser build's. */
export const shippedPlatforms = ['android', 'ios', 'web'] as const;
