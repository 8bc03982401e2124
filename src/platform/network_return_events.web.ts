// The browser build (and Node, where the tests run, with no window): the browser says when it is
// back online. Phones take network_return_events.ts.
import type { NetworkReturn } from './network_return';

export const onNetworkReturn = ((handler) => {
  if (typeof window !== 'undefined') window.addEventListener('online', handler);
}) satisfies NetworkReturn;
