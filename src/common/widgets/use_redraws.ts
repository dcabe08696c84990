// Draws a component again whenever the snapshot of a model of its own changes.
import { useEffect, useState } from 'react';

/**
 * Unlike `useSyncExternalStore`, which draws at once after every change, the drawing takes the
 * priority of the event that made the change: a tap is drawn at once, while the many changes of
 * one audio, socket or timer callback are drawn together after it, so the steps of the call that
 * follow (a frame to send, a sound to start) are not held up by a drawing after each one.
 */
export function useRedraws<T>(
  subscribe: (listener: () => void) => () => void,
  getSnapshot: () => T,
): T {
  const [, setSeen] = useState<T>(getSnapshot);
  useEffect(() => {
    const see = () => setSeen(getSnapshot());
    const unsubscribe = subscribe(see);
    // A change between the drawing and this subscription.
    see();
    return unsubscribe;
  }, [subscribe, getSnapshot]);
  return getSnapshot();
}
