// The ways back: one screen back, and home. Phones pop the router's stack, and nothing else
// moves. The browser build moves through the browser's history instead (way_back.web.ts).
import { router } from 'expo-router';
import type { NativeStackNavigationOptions } from 'expo-router';

/**
 * Back one screen: what "Back", a backdrop and Escape do. With nothing beneath (a page opened from
 * a link or a reload) it goes to the home page instead of doing nothing.
 */
export function goBack(): void {
  if (router.canGoBack()) router.back();
  else router.dismissTo('/');
}

/** Removes every screen above the home page. */
export function returnHome(): void {
  router.dismissTo('/');
}

/** What the title bar's back control does, if not the toolkit's own: here it is the toolkit's. */
export const titleBarBack: Pick<NativeStackNavigationOptions, 'headerLeft'> = {};
