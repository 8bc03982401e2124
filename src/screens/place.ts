import { useRouter } from 'expo-router';
import { useEffect, useMemo, useRef } from 'react';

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
      returnHome: () => router.dismissTo('/'),
    }),
    [router],
  );
}
