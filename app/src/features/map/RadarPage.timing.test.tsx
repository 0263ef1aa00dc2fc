import { IonApp } from '@ionic/react';
import { notifyManager } from '@tanstack/query-core';
import { act, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { companyRow, priorityAnswer } from '../../test/answers';
import { membership, radarStore } from '../../test/radarStore';
import '../../test/renderWithStore';
import { RadarPage } from './RadarPage';

// A file of its own: the clock is faked from the page's first render on, which the other Radar tests
// must not share.

afterEach(() => {
  vi.useRealTimers();
  notifyManager.setScheduler((callback) => setTimeout(callback, 0));
});

describe('the Radar list of the nearest companies', () => {
  it('hides itself 10 s exactly after the page opened', async () => {
    const realTimeout = globalThis.setTimeout;
    const until = async (done: () => boolean) => {
      for (let waited = 0; !done(); waited += 10) {
        if (waited > 4000) throw new Error('still waiting');
        await act(() => new Promise<void>((resolve) => realTimeout(resolve, 10)));
      }
    };
    // The clock stands still from the first render on (the testing library's own waits need real
    // timers, so the test polls on a real one); query notifications run as microtasks meanwhile.
    notifyManager.setScheduler(queueMicrotask);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { store } = radarStore({
      groups: [membership('g1', 'admin')],
      routes: {
        'POST /rest/rpc/search_companies': () => [
          companyRow({
            id: 'c1',
            nome_fantasia: 'Empresa 1',
            latitude: -26.5,
            longitude: -49.1,
            distance_km: 1,
          }),
        ],
        'GET /rest/crm_conexoes': () => [],
        'GET /backend/carteira/prioridade': () => priorityAnswer({ estrategia: null }),
      },
    });
    render(
      <Provider store={store}>
        <IonApp>
          <RadarPage />
        </IonApp>
      </Provider>,
    );
    const listed = () => screen.queryByTestId('radar-nearest') !== null;
    await until(listed);
    await act(async () => vi.advanceTimersByTimeAsync(9_999));
    expect(listed()).toBe(true);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(listed()).toBe(false);
  });
});
