// The browser build (and Node, where the tests run, with no window): the browser says when it is
// back online. Phones take network_return.native.ts.
import type { NetworkReturn } from './network_return_contract';

export const onNetworkReturn: NetworkReturn = (handler) => {
  if (typeof window !== 'undefined') window.addEventListener('online', handler);
};
