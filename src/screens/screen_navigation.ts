import { useRouter } from 'expo-router';
import { useEffect, useMemo, useRef } from 'react';

import { returnHome } from './way_back';

export { goBack, returnHome } from './way_back';

/** A screen's place in the navigation, as its submit handlers use it. */
export type Place = {
  /** False once the screen has left the navigation. */
  readonly present: boolean;
  push(route: '/signin' | '/signup'): void;
  /** Removes every entry above "/". */
  returnHome(): void;
};

export function usePlace(): Place {
  const router = useRouter();
  const present = useRef(true);
  useEffect(() => {
    present.current = true;
    return () => {
      present.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      get present() {
        return present.current;
      },
      push: (route) => router.push(route),
      returnHome,
    }),
    [router],
  );
}

/** Sends a page that has nothing to work on (opened from a link or a reload) to the home page. */
export function useHomeInstead(nothingToShow: boolean): void {
  useEffect(() => {
    if (nothingToShow) returnHome();
  }, [nothingToShow]);
}
