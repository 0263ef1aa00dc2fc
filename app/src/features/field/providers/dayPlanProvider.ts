import { atom, useAtom, useAtomValue } from 'jotai';
import { useEffect, useMemo } from 'react';
import { devicePreferences, type PreferencesStore } from '../../../core/platform/preferences';
import { DayRoute, dayKey, type StoredDay } from '../models/dayRoute';

const KEY = 'orla_dia_v1';

/** Where the day is kept on the device; tests put a memory store here. */
export const dayPreferencesProvider = atom<PreferencesStore>(devicePreferences);

/** Today's route of the organization, or null; `undefined` until the device store has been read. */
export const storedDayProvider = atom<StoredDay | null | undefined>(undefined);

/** Today's route as kept on the device, read once; a route of another day is dropped. */
export function useStoredDay(groupId: string | null): {
  readonly day: { readonly route: DayRoute; readonly plannedAt: Date | null } | null | undefined;
  readonly save: (route: DayRoute | null) => void;
} {
  const store = useAtomValue(dayPreferencesProvider);
  const [stored, setStored] = useAtom(storedDayProvider);
  useEffect(() => {
    if (stored !== undefined) return;
    void store.get(KEY).then(
      (text) => {
        const parsed = text === null ? null : (JSON.parse(text) as StoredDay);
        setStored(parsed !== null && parsed.dia === dayKey(new Date()) ? parsed : null);
      },
      () => setStored(null),
    );
  }, [store, stored, setStored]);
  const save = (route: DayRoute | null) => {
    const next =
      route === null || groupId === null
        ? null
        : {
            dia: dayKey(new Date()),
            groupId,
            rota: route.json,
            feitas: [],
            planejadaEm: new Date().toISOString(),
          };
    setStored(next);
    void (next === null ? store.remove(KEY) : store.set(KEY, JSON.stringify(next)));
  };
  const day = useMemo(() => {
    if (stored === undefined) return undefined;
    if (stored === null || stored.groupId !== groupId || stored.dia !== dayKey(new Date())) return null;
    try {
      const plannedAt = stored.planejadaEm === undefined ? null : new Date(stored.planejadaEm);
      return {
        route: DayRoute.fromJson(stored.rota),
        plannedAt: plannedAt !== null && !Number.isNaN(plannedAt.getTime()) ? plannedAt : null,
      };
    } catch {
      // A day kept by an older version of the app is planned again.
      return null;
    }
  }, [stored, groupId]);
  return { day, save };
}
