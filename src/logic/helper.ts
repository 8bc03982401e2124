import { appServices } from './app_services';
import { settings } from './deployment_settings';

/** A 32-bit ARGB colour from its components (0-255) and an opacity (0.0-1.0). */
export function argb(red: number, green: number, blue: number, opacity: number): number {
  const alpha = Math.trunc(opacity * 255) & 0xff;
  return ((alpha << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff)) >>> 0;
}

/** The toolkit's form of an ARGB colour: "#RRGGBBAA". */
export function colorOf(value: number): string {
  const hex = (shift: number) => ((value >>> shift) & 0xff).toString(16).padStart(2, '0');
  return `#${hex(16)}${hex(8)}${hex(0)}${hex(24)}`;
}

export const primaryColor = argb(100, 50, 100, 1.0);
export const secondaryColor = argb(100, 50, 100, 0.66);
export const tertiaryColor = argb(100, 50, 100, 0.33);
export const frameColor = argb(130, 95, 130, 1.0);

export const opaqueBlack = 0xff000000;
export const opaqueWhite = 0xffffffff;

/** The simulator site's root, from the settings: scheme and host, no trailing "/". */
export function baseURL(): string {
  return settings().baseURL;
}

/**
 * Opens a web page in the in-app browser and returns at once. A page that cannot be opened
 * leaves the user where they are: nothing is shown and nothing is thrown.
 */
export function launchURL(url: string): void {
  try {
    appServices()
      .linkOpener.open(url)
      .catch(() => {});
  } catch {
    // The opener refused synchronously; the user stays on the current screen.
  }
}
