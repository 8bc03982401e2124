/** Calls the handler whenever the device may have its network back, for as long as the app runs. */
export type NetworkReturn = (handler: () => void) => void;
