import { use } from 'react';
import type { ComponentProps, ComponentType } from 'react';

import { loadOnce } from '../logic/load_once';

/**
 * Screens of a module that is loaded when the first of them is drawn, or when `preload` asks for
 * it. A screen is drawn at once when its module is there; else its nearest Suspense boundary waits
 * for it (a page that the browser received as HTML keeps that HTML meanwhile). When the pages are
 * rendered ahead of time, in Node, the module is loaded at once, so that each page's HTML holds
 * its screen.
 */
export function loadedOnDemand<M>(load: () => Promise<M>) {
  const loaded = loadOnce(load);
  if (typeof window === 'undefined') loaded().catch(() => {});
  return {
    preload: () => {
      loaded().catch(() => {});
    },
    /** A stand-in for the screen that `pick` finds in the module, with the same props. */
    screen<S extends ComponentType<any>>(pick: (module: M) => S): S {
      function LoadedScreen(props: ComponentProps<S>) {
        const Screen: ComponentType<ComponentProps<S>> = pick(loaded.now() ?? use(loaded()));
        return <Screen {...props} />;
      }
      return LoadedScreen as unknown as S;
    },
  };
}
