import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';

import type { ChangeNotifier } from './change_notifier';

type HolderLink = { object: ChangeNotifier; parent: HolderLink | null };

const HolderContext = createContext<HolderLink | null>(null);

/**
 * Owns one shared object: creates it at its first render, keeps it across re-renders and
 * releases it when the holder unmounts.
 */
export function Holder<T extends ChangeNotifier>(props: { create: () => T; children: ReactNode }) {
  const parent = useContext(HolderContext);
  const [object] = useState(props.create);
  useEffect(() => () => object.release(), [object]);
  const link = useMemo(() => ({ object, parent }), [object, parent]);
  return <HolderContext.Provider value={link}>{props.children}</HolderContext.Provider>;
}

type ClassOf<T> = abstract new (...args: any[]) => T;

/**
 * The shared object of the given class held nearest above the calling screen. The screen is
 * re-rendered on every announcement of that object.
 */
export function useShared<T extends ChangeNotifier>(type: ClassOf<T>): T {
  let link = useContext(HolderContext);
  while (link && !(link.object instanceof type)) link = link.parent;
  if (!link) {
    throw new Error(
      `useShared(${type.name}): no holder of a ${type.name} above this screen. ` +
        'Shared objects are held by the root layout; render the screen inside it.',
    );
  }
  return useChanges(link.object as T);
}

/** Re-renders the calling component on every announcement of the object. */
export function useChanges<T extends ChangeNotifier>(object: T): T {
  useSyncExternalStore(object.subscribe, object.version, object.version);
  return object;
}
