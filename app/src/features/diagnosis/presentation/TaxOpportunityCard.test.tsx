import { IonApp } from '@ionic/react';
import { fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { apiClientProvider } from '../../../core/api/apiClientProvider';
import { DecodingError } from '../../../core/json/jsonReaders';
import { createContainer } from '../../../core/state/container';
import { recordingApi } from '../../../test/recordingApi';
import { TaxDiagnosis } from '../models/taxDiagnosis';
import { TaxOpportunityCard, taxCardContent, taxFooter } from './TaxOpportunityCard';
import { offContract } from '../../../test/contractReply';

const finding = {
  id: 'x',
  titulo: 'Retenções em vendas ao governo',
  resumo: 'Se houve retenção, há valores a recuperar.',
  tributos: ['IRPJ', 'CSLL', 3],
  confianca: 'media',
  periodo: 'últimos 5 anos',
  base_legal: 'IN RFB 1.234/2012',
  situacao_juridica: 'Dispensa expressa',
  evidencias: [
    { texto: 'um' },
    { texto: '' },
    { texto: 'dois' },
    { texto: 'três' },
    { texto: 'quatro' },
    'x',
  ],
  como_abordar: 'Pergunte pelos descontos.',
  perguntas: ['Vieram com desconto?', null],
};

describe('TaxDiagnosis', () => {
  it('keeps text items and non-empty evidences, and reads confidence strictly', () => {
    const d = TaxDiagnosis.fromJson({
      status: 'ok',
      principal: finding,
      outras: [{ titulo: 'b', confianca: 'Média' }, 1],
    });
    expect(d.principal?.tributos).toEqual(['IRPJ', 'CSLL']);
    expect(d.principal?.evidencias.map((e) => e.texto)).toEqual(['um', 'dois', 'três', 'quatro']);
    expect(d.principal?.perguntas).toEqual(['Vieram com desconto?']);
    expect(d.outras.map((f) => f.confianca)).toEqual(['baixa']);
    expect(TaxDiagnosis.fromJson({ status: 'OK' }).status).toBe('vazio');
    expect(() => TaxDiagnosis.fromJson({ status: 'ok', aviso: 1 })).toThrow(DecodingError);
  });

  it.each([
    [{ status: 'indisponivel', principal: finding }, 'A Receita Federal não respondeu agora.'],
    [
      { status: 'ok', principal: finding, bloqueio: { motivo: 'MEI recolhe valores fixos.' } },
      'MEI recolhe valores fixos.',
    ],
    [
      { status: 'ok', principal: [finding] },
      'Nenhum sinal de imposto pago a mais nos dados públicos desta empresa.',
    ],
    [{ status: 'qualquer' }, null],
    [{ status: 'ok', principal: finding }, 'finding'],
  ])('card for %j', (json, expected) => {
    const content = taxCardContent(TaxDiagnosis.fromJson(json));
    const shown = content.kind === 'line' ? content.text : content.kind === 'finding' ? 'finding' : null;
    expect(shown).toBe(expected);
  });

  it.each([
    [
      { aviso: 'Análise automática.', fontes_faltando: ['compras'] },
      'Análise automática. Compras públicas indisponíveis agora: a tese de retenções não foi avaliada.',
    ],
    [{ fontes_faltando: ['regime_tributario'] }, null],
  ])('footer of %j', (json, footer) => {
    expect(taxFooter(TaxDiagnosis.fromJson({ status: 'ok', ...json }))).toBe(footer);
  });
});

describe('TaxOpportunityCard', () => {
  it('shows the finding, then on opening its sections in order; retry refetches after an error', async () => {
    // The decoder's test finding, with items of the wrong type the server never sends.
    const { api, sent } = recordingApi(
      new Response('{}', { status: 503 }),
      offContract({
        status: 'ok',
        principal: finding,
        outras: [{ titulo: 'ICMS-ST', confianca: 'alta', evidencias: [{ texto: 'Revenda de autopeças' }] }],
        aviso: 'Análise automática.',
        fontes_faltando: ['compras'],
      }),
    );
    const container = createContainer();
    container.store.set(apiClientProvider, api);
    render(
      <Provider store={container.store}>
        <IonApp>
          <TaxOpportunityCard groupId="g1" cnpj="11222333000181" />
        </IonApp>
      </Provider>,
    );
    expect(await screen.findByText('Analisando os dados públicos…')).toBeTruthy();
    fireEvent.click(await screen.findByText('Tentar de novo'));
    expect(screen.getByText('Não foi possível analisar agora.')).toBeTruthy();
    expect(await screen.findByText('Retenções em vendas ao governo')).toBeTruthy();
    expect(sent[0]!.query).toEqual([
      ['group_id', 'g1'],
      ['cnpj', '11222333000181'],
    ]);
    expect(screen.getByText('Confiança média')).toBeTruthy();
    // The first 3 evidences under the title, the 4th only among the others.
    expect(['um', 'dois', 'três'].map((text) => screen.queryByText(text) !== null)).toEqual([
      true,
      true,
      true,
    ]);
    expect(screen.queryByText('quatro')).toBeNull();
    expect(screen.queryByText(/Compras públicas indisponíveis/)).toBeNull();

    fireEvent.click(screen.getByText('Toque para ver como abordar'));
    const headings = [...document.querySelectorAll('[data-testid="card-tributario"] div')]
      .map((el) => el.textContent)
      .filter((t): t is string =>
        [
          'Por que',
          'Como abordar',
          'Perguntas para validar na visita',
          'Outras evidências',
          'Base legal',
          'Outras possibilidades',
        ].includes(t ?? ''),
      );
    expect(headings).toEqual([
      'Por que',
      'Como abordar',
      'Perguntas para validar na visita',
      'Outras evidências',
      'Base legal',
      'Outras possibilidades',
    ]);
    expect(screen.getByText('quatro')).toBeTruthy();
    expect(screen.getByText('IN RFB 1.234/2012. Dispensa expressa')).toBeTruthy();
    expect(screen.getByText('alta')).toBeTruthy();
    expect(screen.getByText(/Compras públicas indisponíveis agora/)).toBeTruthy();
  });
});
