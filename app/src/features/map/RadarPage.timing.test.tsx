import { IonApp } from '@ionic/react';
import { render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { companyRow, priorityAnswer } from '../../test/answers';
import { membership, radarStore } from '../../test/radarStore';
import '../../test/renderWithStore';
import { standingClock } from '../../test/standingClock';
import { RadarPage } from './RadarPage';

// A file of its own: the clock is faked from the page's first render on, which the other Radar tests
// must not share.

let clock: ReturnType<typeof standingClock> | undefined;
afterEach(() => clock?.restore());

describe('the Radar list of the nearest companies', () => {
  it('hides itself 10 s exactly after the page opened', async () => {
    // The clock stands still from the first render on.
    clock = standingClock();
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
    await clock.until(listed);
    await clock.advance(9_999);
    expect(listed()).toBe(true);
    await clock.advance(1);
    expect(listed()).toBe(false);
  });
});
