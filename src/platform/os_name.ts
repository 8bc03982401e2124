/** The name of the operating system the app runs on, in lower case: "android", "ios", "web". */
export type OsName = () => string;
