/** A small key-value store on the device that outlives the app: AsyncStorage's shape. */
export interface DeviceStorage {
  getAllKeys(): Promise<readonly string[]>;
  /** The value, or null when there is none. */
  getItem(key: string): Promise<string | null>;
  /** Rejects when the store refuses it (full, or turned off). */
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
