// Phones: each time the app comes back to the foreground, which is when a learner who has found
// a signal again opens it; while it stays open, the retries' own pauses cover the rest. The
// browser build takes network_return_events.web.ts.
import { AppState } from 'react-native';

import type { NetworkReturn } from './network_return';

export const onNetworkReturn = ((handler) => {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') handler();
  });
  return () => subscription.remove();
}) satisfies NetworkReturn;
