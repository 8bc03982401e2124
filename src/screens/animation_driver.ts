// Phones: animations keep the driver that each asks for; the browser build has only JavaScript's
// (animation_driver.web.ts).

/** Called once, before the first screen is drawn. */
export function driveAnimationsInJavaScript(): void {}
