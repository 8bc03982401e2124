import { openBrowserAsync } from 'expo-web-browser';

/** Shows a web page inside the app. */
export interface LinkOpener {
  open(url: string): Promise<void>;
}

// The in-app browser (SFSafariViewController, Chrome Custom Tabs, a popup on the web) always runs
// the page's scripts. On the web it calls window.open before its first await, so a call made
// inside a tap is not blocked as a popup.
export const inAppBrowser = {
  async open(url) {
    await openBrowserAsync(url);
  },
} satisfies LinkOpener;
