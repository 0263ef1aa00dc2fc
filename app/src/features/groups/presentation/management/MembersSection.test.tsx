import { IonApp } from '@ionic/react';
import { configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { apiClientProvider } from '../../../../core/api/apiClientProvider';
import { createContainer } from '../../../../core/state/container';
import { fakeBackend, identityUser } from '../../../../test/fakeBackend';
import '../../../../test/renderWithStore';
import { MembersSection } from './MembersSection';

configure({ asyncUtilTimeout: 5000 });

const member = (userId: string, departamento: string | null, solicitado: string | null) => ({
  user_id: userId,
  nome: `Pessoa ${userId}`,
  email: `${userId}@exemplo.com`,
  departamento,
  departamento_solicitado: solicitado,
  role: 'member',
  joined_at: '2026-12-01T10:00:00Z',
});

function start() {
  const rows = [
    member('m1', null, 'Gestão'),
    member('m2', 'Executivo', 'Pré-vendas'),
    member('m3', null, null),
  ];
  const sent: unknown[] = [];
  const backend = fakeBackend(identityUser('u1'), {
    'POST /rest/rpc/list_group_members': () => rows,
    'POST /rest/rpc/set_member_department': (_url, init) => {
      const body = JSON.parse(String(init.body)) as { p_user_id: string; p_departamento: string | null };
      sent.push(body);
      const row = rows.find((r) => r.user_id === body.p_user_id)!;
      row.departamento = body.p_departamento;
      return row;
    },
  });
  const container = createContainer();
  container.store.set(apiClientProvider, backend.api);
  render(
    <Provider store={container.store}>
      <IonApp>
        <MembersSection groupId="g1" admin />
      </IonApp>
    </Provider>,
  );
  return { sent };
}

describe('MembersSection', () => {
  it('shows a department chosen at sign-up as waiting, and lets an admin confirm or change it', async () => {
    const { sent } = start();
    expect((await screen.findByTestId('member-department-m1')).textContent).toBe(
      'Gestão · aguardando confirmação',
    );
    // Confirmed departments read as they are, whatever was asked for; none asked, none shown.
    expect(screen.getByTestId('member-department-m2').textContent).toBe('Executivo');
    expect(screen.queryByTestId('member-department-m3')).toBeNull();

    fireEvent.click(screen.getByTestId('member-m1'));
    fireEvent.click(await screen.findByText('Confirmar departamento: Gestão'));
    await waitFor(() => expect(screen.getByTestId('member-department-m1').textContent).toBe('Gestão'));

    fireEvent.click(screen.getByTestId('member-m2'));
    fireEvent.click(await screen.findByText('Alterar departamento'));
    fireEvent.click(await screen.findByText('Sem departamento'));
    await waitFor(() =>
      expect(screen.getByTestId('member-department-m2').textContent).toBe(
        'Pré-vendas · aguardando confirmação',
      ),
    );
    expect(sent).toEqual([
      { p_group_id: 'g1', p_user_id: 'm1', p_departamento: 'Gestão' },
      { p_group_id: 'g1', p_user_id: 'm2', p_departamento: null },
    ]);
  }, 20_000);
});
