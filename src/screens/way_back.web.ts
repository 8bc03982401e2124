// The browser build: one screen back, and home, move through the browser's history as its own Back
// button does, and the router follows each move when the browser reports it (popstate), however
// late that comes. The router's own pop asks the browser with history.go and, with no report
// within 100 ms, takes the move as done and writes its next address; a loaded browser (a class of
// thirty on one laptop, a slow phone) reported the move after that, and the router took it for
// the learner's own Back: the e-mail sheet opened again over the signed-in home page.
// Where the page has no entry of its own beneath (opened from a link, or reloaded), a pop of the
// router moves nothing and only writes "/" into the address. Which entries are the page's own
// only the Navigation API tells; without it (Safari before 26.2, Firefox before 147) the router's
// pops serve, as on phones. (The back control comes from the toolkit module the stack draws its
// title bar with, already in the first bundle.)
import { router } from 'expo-router';
import type { NativeStackHeaderBackProps } from 'expo-router';
import { HeaderBackButton } from 'expo-router/build/react-navigation/elements';
import { createElement } from 'react';

import type * as Phone from './way_back';

/** This page's entries below the one on show, nearest first; null without the Navigation API. */
function ownEntriesBelow(): NavigationHistoryEntry[] | null {
  if (typeof navigation === 'undefined' || !navigation.currentEntry) return null;
  const entries = navigation.entries();
  const below: NavigationHistoryEntry[] = [];
  for (let at = navigation.currentEntry.index - 1; at >= 0; at--) {
    const entry = entries[at];
    if (!entry?.sameDocument) break;
    below.push(entry);
  }
  return below;
}

const isHome = (entry: NavigationHistoryEntry) =>
  entry.url !== null && new URL(entry.url).pathname === '/';

/** A move asked of the browser and not yet reported: the screen is already on its way out. */
let moving = false;

/**
 * Moves the browser to `entry`; the router follows when the popstate comes. Resolves true once
 * it has (the router's own listener, registered first, has run), false if the browser gave the
 * move up.
 */
function moveTo(entry: NavigationHistoryEntry): Promise<boolean> {
  moving = true;
  return new Promise<boolean>((resolve) => {
    const end = (landed: boolean) => {
      window.removeEventListener('popstate', onPopState);
      moving = false;
      resolve(landed);
    };
    const onPopState = () => {
      if (navigation.currentEntry?.key === entry.key) end(true);
    };
    window.addEventListener('popstate', onPopState);
    navigation.traverseTo(entry.key).committed?.catch(() => end(false));
  });
}

export const goBack: typeof Phone.goBack = () => {
  if (moving) return;
  const [previous] = ownEntriesBelow() ?? [];
  if (previous) void moveTo(previous);
  else if (router.canGoBack()) router.back();
  else router.dismissTo('/');
};

export const returnHome: typeof Phone.returnHome = () => {
  if (moving) return;
  const below = ownEntriesBelow() ?? [];
  const home = below.find(isHome);
  const first = below.at(-1);
  if (home) void moveTo(home);
  else if (first) {
    // Back to the page's first entry, then, once there, "/" into its address.
    void moveTo(first).then((landed) => landed && router.dismissTo('/'));
  } else router.dismissTo('/');
};

/** The toolkit's back control, leading back the same way as "Back". */
export const titleBarBack: typeof Phone.titleBarBack = {
  headerLeft: (props: NativeStackHeaderBackProps) =>
    props.canGoBack ? createElement(HeaderBackButton, { ...props, onPress: goBack }) : null,
};
