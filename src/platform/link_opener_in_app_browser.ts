import { openBrowserAsync } from 'expo-web-browser';

import type { LinkOpener } from './link_opener';

// The in-app browser (SFSafariViewController, Chrome Custom Tabs, a popup on the web) always runs
// the page's scripts. On the web it calls window.open before its first await, so a call made
// inside a tap is not blocked as a popup.
export const inAppBrowser = {
  async open(url) {
    await openBrowserAsync(url);
  },
} satisfies LinkOpener;
