import type { QueryObserverResult } from '@tanstack/query-core';
import type { CSSProperties } from 'react';
import { formatSinceBr } from '../format/brFormat';

/** Whether an answer cannot be had now: the fetch waits for a network, or it failed. */
export function cannotRefresh(result: QueryObserverResult<unknown>): boolean {
  return result.fetchStatus === 'paused' || result.isError;
}

/** When the answer shown was fetched, while it cannot be refreshed; null while it is current. */
export function keptSince(result: QueryObserverResult<unknown>): Date | null {
  return cannotRefresh(result) && result.data !== undefined && !result.isPlaceholderData
    ? new Date(result.dataUpdatedAt)
    : null;
}

/** Says that what is shown was saved on the device, and how old it is. */
export function OfflineStamp(props: {
  readonly what: string;
  readonly since: Date;
  readonly testId: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}) {
  return (
    <div className={props.className} style={props.style} data-testid={props.testId} role="status">
      Sem conexão — {props.what}, {formatSinceBr(props.since)}.
    </div>
  );
}
