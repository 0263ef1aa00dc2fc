import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { asyncFromQuery } from '../../../core/state/asyncValue';
import { activeGroupProvider } from '../../groups/providers/groupProvider';
import type { PinMark } from '../../map/mapViews/mapTypes';
import type { Closure } from '../models/closure';
import { visitMark } from '../models/visit';
import { closedCompaniesProvider, latestVisitsProvider } from './fieldProviders';

const NONE: ReadonlyMap<string, Date> = new Map();

/** The marks of every company that has one: a recent visit, or a closure the app has learnt of. */
export function pinMarks(
  visits: ReadonlyMap<string, Date>,
  closed: ReadonlyMap<string, Closure>,
  now: Date,
): ReadonlyMap<string, PinMark> {
  const marks = new Map<string, PinMark>();
  for (const [id, last] of visits) {
    const visit = visitMark(last, now);
    if (visit !== null) marks.set(id, { visit, closed: closed.has(id) });
  }
  for (const id of closed.keys()) if (!marks.has(id)) marks.set(id, { visit: null, closed: true });
  return marks;
}

/** The Radar's pin marks for the active organization. */
export function usePinMarks(): ReadonlyMap<string, PinMark> {
  const groupId = useAtomValue(activeGroupProvider)?.group.id ?? '';
  const visits = asyncFromQuery(useAtomValue(latestVisitsProvider(groupId))).data ?? NONE;
  const closed = useAtomValue(closedCompaniesProvider);
  return useMemo(() => pinMarks(visits, closed, new Date()), [visits, closed]);
}
