// Phones: animations keep the driver that each asks for; the browser build has only JavaScript's
// (animation_driver.ts).
import type { driveAnimationsInJavaScript as Contract } from './animation_driver';

export const driveAnimationsInJavaScript: typeof Contract = () => {};
