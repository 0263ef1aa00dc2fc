import { IonApp } from '@ionic/react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import '../../../test/renderWithStore';
import { PriorityExplanation, PriorityFactor } from '../../carteira/models/priorityExplanation';
import { PriorityItem } from '../../carteira/models/priorityResult';
import { Company } from '../models/company';
import type { LeadPriorityInfo } from '../models/leadPriority';
import type { NearbyLead } from '../models/priorityInsight';
import { startSheet } from '../../../test/companySheetTestKit';
import {
  _infoFrom,
  _pct,
  factorBadge,
  PriorityExplanationSection,
  PriorityExplanationView,
  type PriorityExplanationViewProps,
} from './PriorityExplanationSection';

const lead = new Company({ id: 'co1', nomeFantasia: 'Padaria Sol', distanceKm: 3 });
const explanation = (json: Record<string, unknown>) =>
  PriorityExplanation.fromJson({ disponivel: true, posicao: 3, total_leads: 40, n_clientes: 12, ...json })!;
const factor = (chave: string, contribuicao: number, extra: Record<string, unknown> = {}) => ({
  chave,
  campo: `Campo ${chave}`,
  valor: `valor ${chave}`,
  efeito: 'favorece',
  contribuicao,
  ...extra,
});

function view(props: Partial<PriorityExplanationViewProps> & { explanation: PriorityExplanation }) {
  const info = props.info ?? _infoFrom(props.explanation);
  render(
    <IonApp>
      <PriorityExplanationView company={lead} nearby={[]} other={null} {...props} info={info} />
    </IonApp>,
  );
}

const text = (testId: string) => screen.getByTestId(testId).textContent;
const expand = () => fireEvent.click(screen.getByTestId('priority-compact'));

describe('share and badge texts', () => {
  it.each([
    [0.004, '<1%'],
    [0, '0%'],
    [0.125, '13%'],
    [1, '100%'],
  ])('_pct(%s) is %s', (fraction, shown) => {
    expect(_pct(fraction)).toBe(shown);
  });

  it.each([
    [{ efeito: 'desfavorece', pct_clientes: 0, vezes: 0.5 }, 'contra · nenhum cliente assim'],
    [{ efeito: 'desfavorece', pct_clientes: 0.1 }, 'contra'],
    [{ efeito: 'desfavorece', pct_clientes: 0.1, vezes: 0.4 }, 'contra · 2,5× mais raro'],
    [{ efeito: 'neutro' }, 'neutro'],
    [{ efeito: 'favorece' }, 'a favor'],
    [{ efeito: 'favorece', vezes: 3 }, 'a favor · 3× mais comum'],
  ])('factorBadge(%j) is %s', (extra, badge) => {
    expect(factorBadge(PriorityFactor.fromJson(factor('a', 0.1, extra)))).toBe(badge);
  });

  it.each([
    [{ nota: 67 }, 'hot'],
    [{ nota: 34 }, 'warm'],
    [{ nota: 33 }, 'cold'],
    [{ posicao: 1, total_leads: 9 }, 'hot'],
    [{ posicao: 4, total_leads: 9 }, 'warm'],
    [{ posicao: 9, total_leads: 9 }, 'cold'],
    [{ posicao: 50, total_leads: 9 }, 'cold'],
    [{ posicao: 1, total_leads: 0 }, 'cold'],
  ])('derives the tier of %j as %s', (json, tier) => {
    expect(_infoFrom(explanation(json)).tier).toBe(tier);
  });
});

describe('PriorityExplanationView', () => {
  it('a score 70 outside the ranking map: the compact line and a hot pill', () => {
    view({ explanation: explanation({ estrategia: 'perfil', nota: 70 }) });
    expect(text('priority-position')).toBe('Nota 70 · 3º de 40 leads');
    expect(text('priority-tier')).toBe('Lead quente');
  });

  it('without a score: the position line, and "#{posicao}" in the circle once expanded', () => {
    view({ explanation: explanation({ estrategia: 'interacao', n_clientes: 3 }) });
    expect(text('priority-position')).toBe('3º de 40 leads');
    expand();
    expect(text('priority-nota')).toBe('#3');
    expect(
      screen.getByText('Ordenada pelo histórico de interação no CRM.', { selector: '.orla-priority-grey12' }),
    ).toBeTruthy();
    // Under 10 clients the note names the 10 needed.
    expect(screen.getByText(/Ao chegar a 10 clientes/)).toBeTruthy();
    expect(screen.queryByTestId('priority-scale')).toBeNull();
  });

  it('names the clients already there once there are more than 10', () => {
    view({ explanation: explanation({ estrategia: 'interacao', n_clientes: 12 }), initiallyExpanded: true });
    expect(screen.getByText(/Ao chegar a 12 clientes/)).toBeTruthy();
  });

  it.each([
    [4, null],
    [6, 'Ver os outros 2 fatores'],
  ])('with %s factors the toggle reads %s', (count, toggle) => {
    const fatores = Array.from({ length: count }, (_, i) => factor(`f${i}`, (i + 1) / 10));
    view({ explanation: explanation({ estrategia: 'perfil', nota: 50, fatores }), initiallyExpanded: true });
    expect(screen.getAllByTestId('priority-factor')).toHaveLength(4);
    // Largest contribution first.
    expect(screen.getAllByTestId('priority-factor')[0]!.textContent).toContain(`Campo f${count - 1}`);
    if (toggle === null) {
      expect(screen.queryByTestId('factors-toggle')).toBeNull();
      return;
    }
    expect(text('factors-toggle')).toBe(toggle);
    fireEvent.click(screen.getByTestId('factors-toggle'));
    expect(screen.getAllByTestId('priority-factor')).toHaveLength(6);
    expect(text('factors-toggle')).toBe('Mostrar menos');
  });

  it('shows a share under 1% as "<1%" and a zero share as "0%"', () => {
    const fatores = [factor('a', 0.3, { pct_clientes: 0.004, clientes_com_valor: 1, pct_base: 0 })];
    view({ explanation: explanation({ estrategia: 'perfil', nota: 50, fatores }), initiallyExpanded: true });
    expect(screen.getAllByTestId('share-text').map((e) => e.textContent)).toEqual(['<1% · 1 de 12', '0%']);
  });

  const near = (id: string, km: number, info: LeadPriorityInfo | null): NearbyLead => ({
    company: new Company({ id, nomeFantasia: `Lead ${id}`, distanceKm: km }),
    info,
  });

  it('no nearer leads: no trip card; unranked nearer leads: listed "sem nota", no verdict, no comparison', () => {
    const other = explanation({ fatores: [factor('a', 0.9, { valor: 'outro' })] });
    const base = explanation({ estrategia: 'perfil', nota: 50, fatores: [factor('a', 0.1)] });
    const { unmount } = render(
      <PriorityExplanationView
        company={lead}
        explanation={base}
        info={_infoFrom(base)}
        nearby={[]}
        other={null}
        initiallyExpanded
      />,
    );
    expect(screen.queryByText('Vale a viagem?')).toBeNull();
    unmount();
    view({
      explanation: base,
      nearby: [near('a', 1, null), near('b', 2, null)],
      other,
      initiallyExpanded: true,
    });
    expect(screen.getByText('Vale a viagem?')).toBeTruthy();
    expect(screen.getAllByTestId('nearby-lead').map((e) => e.textContent)).toEqual([
      'Lead a1,0 kmsem nota',
      'Lead b2,0 kmsem nota',
    ]);
    expect(screen.queryByTestId('trip-verdict')).toBeNull();
    expect(screen.queryByTestId('factor-diff')).toBeNull();
  });

  it('with a ranked nearer lead: the verdict in the compact line and the card, and the factor comparison', () => {
    const base = explanation({
      estrategia: 'perfil',
      nota: 90,
      fatores: [factor('a', 0.6, { pct_clientes: 0.5 })],
    });
    const other = explanation({ fatores: [factor('a', 0.1, { valor: 'outro', pct_clientes: 0.2 })] });
    view({ explanation: base, nearby: [near('a', 1.2, { posicao: 9, nota: 40, tier: 'warm' })], other });
    expect(screen.getByTestId('priority-compact').textContent).toContain('Vale ir mais longe por ela');
    expand();
    expect(text('trip-verdict')).toBe(
      'Vale ir mais longe. Está a 3,0 km de você, 1,8 km além do lead mais próximo, mas é bem mais parecida com os seus clientes (nota 90, contra 40 de Lead a).',
    );
    expect(screen.getByText('O que muda em relação a Lead a')).toBeTruthy();
    expect(text('factor-diff')).toBe('Campo avalor a (50% dos clientes)  ×  outro (20%)');
  });
});

describe('PriorityExplanationSection', () => {
  const available = { disponivel: true, estrategia: 'perfil', posicao: 2, nota: 80, total_leads: 10 };

  const host = (company: Company, explanations: Record<string, unknown>) =>
    startSheet(
      <div data-testid="host">
        <PriorityExplanationSection company={company} />
      </div>,
      { explanations },
    );
  const explanationState = (kit: ReturnType<typeof startSheet>) =>
    kit.container.queryClient.getQueryState(['priorityExplanation', 'g1', 'co1'])?.status;

  it('shows nothing for a lead whose explanation is not available (not the error card)', async () => {
    const kit = host(new Company({ id: 'co1' }), { co1: { disponivel: false } });
    await waitFor(() => expect(explanationState(kit)).toBe('success'));
    // The answer is in; the section follows it at its next render.
    await waitFor(() => expect(screen.getByTestId('host').textContent).toBe(''));
  });

  it('shows nothing for a client and asks nothing', async () => {
    const kit = host(new Company({ id: 'co1', cliente: true }), { co1: available });
    await waitFor(() =>
      expect(kit.container.queryClient.getQueryState(['myGroups', 'u1'])?.status).toBe('success'),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(explanationState(kit)).toBeUndefined();
    expect(screen.getByTestId('host').textContent).toBe('');
  });

  it('loads the explanation for the active organization, and shows a failure as its card', async () => {
    const { unmount } = startSheet(<PriorityExplanationSection company={new Company({ id: 'co1' })} />, {
      explanations: { co1: available },
    });
    expect((await screen.findByTestId('priority-position')).textContent).toBe('Nota 80 · 2º de 10 leads');
    unmount();
    startSheet(<PriorityExplanationSection company={new Company({ id: 'co1' })} />, {
      explanations: { co1: Response.json({ message: 'falhou' }, { status: 503 }) },
    });
    await screen.findByText('Não foi possível carregar a explicação da prioridade.');
  });

  it("compares with the nearer leads of the radar and the nearest ranked one's explanation", async () => {
    const row = (id: string, km: number, extra: Record<string, unknown> = {}) => ({
      id,
      nome_fantasia: `Empresa ${id}`,
      latitude: -26.48,
      longitude: -49.07,
      distance_km: km,
      cliente: false,
      ...extra,
    });
    startSheet(
      <PriorityExplanationSection
        company={new Company({ id: 'co1', nomeFantasia: 'Alvo', distanceKm: 3 })}
      />,
      {
        companies: [row('co1', 3), row('cli', 0.5, { cliente: true }), row('n1', 1), row('n2', 2)],
        ranking: { estrategia: 'perfil', itens: [{ posicao: 1, company_id: 'n1', nota: 80 }] },
        explanations: {
          co1: { ...available, nota: 50, fatores: [factor('porte', 0.1, { pct_clientes: 0.3 })] },
          n1: { ...available, fatores: [factor('porte', 0.6, { valor: 'Médio', pct_clientes: 0.6 })] },
        },
      },
    );
    await waitFor(() =>
      expect(screen.getByTestId('priority-compact').textContent).toContain('Há lead melhor mais perto'),
    );
    fireEvent.click(screen.getByTestId('priority-compact'));
    expect(text('trip-verdict')).toBe(
      'Há opção melhor mais perto: Empresa n1 está a 1,0 km e tem nota 80 (esta tem nota 50). Priorize ela e deixe esta para depois.',
    );
    expect(screen.getAllByTestId('nearby-lead').map((e) => e.textContent)).toEqual([
      'Empresa n11,0 kmnota 80',
      'Empresa n22,0 kmsem nota',
    ]);
    await waitFor(() =>
      expect(text('factor-diff')).toBe('Campo portevalor porte (30% dos clientes)  ×  Médio (60%)'),
    );
  });

  it('gives a lead opened from the priority list its distance, so the trip verdict shows', async () => {
    const item = PriorityItem.fromJson({
      posicao: 1,
      company_id: 'co1',
      nome: 'Melhor Lead',
      nota: 95,
      latitude: -26.5,
      longitude: -49.07,
      distance_km: 4,
    });
    startSheet(<PriorityExplanationSection company={item.toCompany} />, {
      companies: [
        { id: 'co1', latitude: -26.5, longitude: -49.07, distance_km: 4, cliente: false },
        {
          id: 'n1',
          nome_fantasia: 'Vizinha',
          latitude: -26.48,
          longitude: -49.07,
          distance_km: 1,
          cliente: false,
        },
      ],
      ranking: { estrategia: 'perfil', itens: [{ posicao: 9, company_id: 'n1', nota: 40 }] },
      explanations: { co1: { ...available, posicao: 1, nota: 95 } },
    });
    await waitFor(() =>
      expect(screen.getByTestId('priority-compact').textContent).toContain('Vale ir mais longe por ela'),
    );
  });
});
