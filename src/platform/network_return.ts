/**
 * Calls the handler whenever the device may have its network back; returns the call that ends
 * this.
 */
export type NetworkReturn = (handler: () => void) => () => void;
