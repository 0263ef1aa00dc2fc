import { useEffect, useRef, type RefObject } from 'react';

/**
 * Listens to one event of a toolkit element used directly (not through the toolkit's React wrappers,
 * which all live in the start-up bundle); the latest handler is always the one called.
 */
export function useElementEvent<E extends HTMLElement, D>(
  eventName: string,
  handler: (detail: D) => void,
): RefObject<E | null> {
  const ref = useRef<E>(null);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  }, [handler]);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const listener = (event: Event) => latest.current((event as CustomEvent<D>).detail);
    element.addEventListener(eventName, listener);
    return () => element.removeEventListener(eventName, listener);
  }, [eventName]);
  return ref;
}
