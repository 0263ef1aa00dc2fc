import { useRef } from 'react';
import { newWriteId } from './outbox';

/**
 * One write id per content typed: saving the same content again (a retry after an error, a second
 * tap) is the same write for the server, while changed content is a new one.
 */
export function useWriteId(): (content: string) => string {
  const last = useRef<{ content: string; id: string } | null>(null);
  return (content: string) => {
    if (last.current?.content !== content) last.current = { content, id: newWriteId() };
    return last.current.id;
  };
}
