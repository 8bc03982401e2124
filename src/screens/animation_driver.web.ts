// The browser build: every animation runs in JavaScript, the only driver a browser has. The
// toolkit asks for the native driver in its fields and buttons, which the browser lacks: each
// page would warn about it on the console before falling back to this same JavaScript driver.
// Phones keep the native driver (animation_driver.ts).
import { Animated } from 'react-native';

import type { driveAnimationsInJavaScript as Contract } from './animation_driver';

type Driven = 'timing' | 'spring' | 'decay';

function withJavaScriptDriver<K extends Driven>(kind: K) {
  const start = Animated[kind] as (value: unknown, config: { useNativeDriver: boolean }) => unknown;
  (Animated as Record<Driven, unknown>)[kind] = (
    value: unknown,
    config: { useNativeDriver: boolean },
  ) => start(value, { ...config, useNativeDriver: false });
}

export const driveAnimationsInJavaScript: typeof Contract = () => {
  for (const kind of ['timing', 'spring', 'decay'] as const) withJavaScriptDriver(kind);
};
