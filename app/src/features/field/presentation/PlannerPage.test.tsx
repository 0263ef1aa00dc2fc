/*
 * Checks when the planner tells how old the stored route is. Each case puts a route for today into
 * fake device storage, opens the page, sets the network state and looks for the stamp.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { onlineManager } from '@tanstack/query-core';
import { afterEach, describe, expect, it } from 'vitest';
import { dayRouteJson, dayStopJson } from '../../../test/answers';
import { startWithBackend } from '../../../test/leadsTestKit';
import { dayKey } from '../models/dayRoute';
import { dayPreferencesProvider } from '../providers/dayPlanProvider';
import { PlannerPage } from './PlannerPage';

const rota = dayRouteJson([dayStopJson('a', { nome: 'Metalúrgica Silva' })]);

// The online state is global to the query library, so an offline case would leak into later tests.
afterEach(() => onlineManager.setOnline(true));

describe('PlannerPage', () => {
  it.each([
    ['online', true, 20, null],
    ['offline', false, 20, 'Sem conexão — rota planejada, há 20 min.'],
    ['offline, kept by an older version', false, null, null],
  ])(
    'dates the day kept on the device only without a network, when it knows when it was planned: %s',
    async (_, online, minutesAgo, stamp) => {
      // The stored day carries today's key and the active group. The last case leaves planejadaEm
      // out altogether instead of setting it to null.
      const kept = {
        dia: dayKey(new Date()),
        groupId: 'g1',
        rota,
        feitas: [],
        ...(minutesAgo === null
          ? {}
          : { planejadaEm: new Date(Date.now() - minutesAgo * 60_000).toISOString() }),
      };
      startWithBackend(
        <PlannerPage onClose={() => undefined} />,
        {},
        {
          setup: (store) =>
            store.set(dayPreferencesProvider, {
              // Storage hands back the same text on every read and ignores writes.
              get: async () => JSON.stringify(kept),
              set: async () => undefined,
              remove: async () => undefined,
            }),
        },
      );
      expect((await screen.findByTestId('planner-route')).textContent).toContain('Metalúrgica Silva');
      act(() => onlineManager.setOnline(online));
      await waitFor(() => expect(screen.queryByTestId('planner-cached')?.textContent ?? null).toBe(stamp));
    },
  );
});
