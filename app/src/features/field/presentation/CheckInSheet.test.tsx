/*
 * Drives the check-in sheet against a fake visits endpoint and looks at both the text shown and
 * the bodies sent. The endpoint echoes each body back as a saved visit, with per-test extras to
 * play the server's own verdict. One test covers a check-in far from the company, the other a
 * failed save followed by a second try.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { startSheet } from '../../../test/companySheetTestKit';
import { Company } from '../../map/models/company';
import { activeGroupProvider } from '../../groups/providers/groupProvider';
import { CheckInSheet } from './CheckInSheet';

// The kit's device stands at -26.48, -49.07.
const visitJson = (body: Record<string, unknown>, extra: Record<string, unknown>) => ({
  visita: {
    id: body['id'],
    company_id: body['company_id'],
    user_id: 'u1',
    user_nome: 'Ana',
    resultado: body['resultado'],
    nota: body['nota'],
    registrada_em: body['registrada_em'],
    latitude: body['latitude'],
    longitude: body['longitude'],
    fora_do_local: false,
    crm_gravado: true,
    ...extra,
  },
  criada: true,
  raio_m: 300,
});

function start(company: Company, answer: Record<string, unknown> = {}) {
  const bodies: Record<string, unknown>[] = [];
  let fail = false;
  const kit = startSheet(<CheckInSheet company={company} close={() => undefined} />, {
    extra: (key, _url, init) => {
      // Only the visit save is answered here; undefined leaves other requests unhandled by this
      // function.
      if (key !== 'POST /backend/campo/visitas') return undefined;
      const body = JSON.parse(String(init.body)) as Record<string, unknown>;
      // Recorded before the failure branch, so a refused save counts among the bodies too.
      bodies.push(body);
      if (fail) return Response.json({ message: 'O servidor não respondeu.' }, { status: 503 });
      return Response.json(visitJson(body, answer));
    },
  });
  // The flag holds until it is set back, so a test must clear it before the save that should
  // succeed.
  return { kit: { kit }, bodies, failNext: (value: boolean) => (fail = value) };
}

describe('CheckInSheet', () => {
  it('saves the outcome, note, time and position, and says when it was made away from the company', async () => {
    // 0.02° of latitude from the device is about 2224 m, shown as 2,2 km and well over the 300 m
    // limit.
    const far = new Company({ id: 'co1', nomeFantasia: 'Longe', latitude: -26.5, longitude: -49.07 });
    const { kit, bodies } = start(far, { fora_do_local: true, distancia_m: 2224 });
    // Saving without an active group only shows an error, so the group must be there before the
    // click.
    await waitFor(() => expect(kit.kit.container.store.get(activeGroupProvider)).not.toBeNull());
    expect(
      await screen.findByText(/Você está a 2,2 km da empresa: a visita fica registrada como fora do local/),
    ).toBeTruthy();
    fireEvent.click(screen.getByTestId('outcome-ausente'));
    await waitFor(() => expect(screen.getByTestId('check-in-outcome').getAttribute('value')).toBe('ausente'));
    fireEvent.click(screen.getByTestId('add-sheet-save'));
    // This text comes from the server's answer, not from the distance the sheet worked out itself.
    await screen.findByText(/Ficou marcada como fora do local \(a 2,2 km da empresa\)\. Enviada ao CRM\./);
    expect(bodies).toHaveLength(1);
    expect(bodies[0]).toMatchObject({
      group_id: 'g1',
      company_id: 'co1',
      resultado: 'ausente',
      nota: null,
      latitude: -26.48,
      longitude: -49.07,
    });
    expect(String(bodies[0]!['id'])).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('sends the same id again when the first save failed, so the visit is made once', async () => {
    const near = new Company({ id: 'co2', nomeFantasia: 'Perto', latitude: -26.4801, longitude: -49.07 });
    const { kit, bodies, failNext } = start(near);
    await screen.findByText(/Você está a 11 m da empresa\./);
    await waitFor(() => expect(kit.kit.container.store.get(activeGroupProvider)).not.toBeNull());
    failNext(true);
    fireEvent.click(screen.getByTestId('add-sheet-save'));
    await screen.findByTestId('add-sheet-error');
    failNext(false);
    fireEvent.click(screen.getByTestId('add-sheet-save'));
    await screen.findByTestId('add-sheet-saved');
    // Two requests carrying one id let the server recognise the second as the same visit.
    expect(bodies).toHaveLength(2);
    expect(bodies[1]!['id']).toBe(bodies[0]!['id']);
  });
});
