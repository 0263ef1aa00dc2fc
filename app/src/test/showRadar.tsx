import { IonApp } from '@ionic/react';
import { render } from '@testing-library/react';
import { Provider } from 'jotai';
import type { LocationService } from '../core/platform/location';
import { RadarPage } from '../features/map/RadarPage';
import { priorityAnswer } from './answers';
import { membership, radarStore } from './radarStore';
import './renderWithStore';

/** The Radar of an organization with a CRM, over a fake backend answering the search and the ranking. */
export function showRadar(options: {
  companies: () => unknown;
  role?: string;
  ranking?: () => unknown;
  device?: LocationService;
}) {
  const { store, requests } = radarStore({
    device: options.device,
    groups: [membership('g1', options.role ?? 'admin')],
    routes: {
      'POST /rest/rpc/search_companies': options.companies,
      'GET /rest/crm_conexoes': () => [{ id: 'k1', provedor: 'hubspot', situacao: 'ativa' }],
      'GET /backend/carteira/prioridade': () =>
        priorityAnswer({ estrategia: null, ...(options.ranking?.() as object | undefined) }),
    },
  });
  render(
    <Provider store={store}>
      <IonApp>
        <RadarPage />
      </IonApp>
    </Provider>,
  );
  return { store, requests };
}
