// The browser build (and Node, where the tests run, with no window): the browser says when it is
// back online. Phones take network_return_events.ts.
import type { NetworkReturn } from './network_return';

export const onNetworkReturn = ((handler) => {
  if (typeof window === 'undefined') return () => {};
  // A wrapper per registration, so that ending one leaves the same function's others.
  const online = () => handler();
  window.addEventListener('online', online);
  return () => window.removeEventListener('online', online);
}) satisfies NetworkReturn;
