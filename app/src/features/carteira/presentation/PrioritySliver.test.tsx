import { describe, expect, it } from 'vitest';
import { CrmConnectionStatus } from '../models/crmConnection';
import { PriorityItem, PriorityResult } from '../models/priorityResult';
import { PriorityScreenData } from '../models/priorityScreenData';
import { Closure } from '../../field/models/closure';
import { orderedItems, partialListNote, priorityView, strategyNote } from './PrioritySliver';

const ranking = (json: Record<string, unknown>) => PriorityResult.fromJson(json);
const screen = (status: CrmConnectionStatus | null, result: PriorityResult | null) =>
  new PriorityScreenData({ status, result });

describe('priority list', () => {
  it.each([
    [
      screen(null, null),
      'Conecte seu CRM para ver as prioridades. O administrador da organização faz isso na gestão do grupo.',
    ],
    [
      screen(CrmConnectionStatus.importando, ranking({})),
      'Calculando as prioridades da sua carteira… Isso pode levar alguns minutos.',
    ],
    [
      screen(CrmConnectionStatus.erro, ranking({})),
      'A integração com o CRM está com problema. Veja os detalhes na gestão do grupo.',
    ],
    [screen(CrmConnectionStatus.erro, ranking({ estrategia: 'perfil' })), 'list with warning'],
    [screen(CrmConnectionStatus.conectado, ranking({ estrategia: 'interacao' })), 'list'],
  ])('%# shows %j', (data, shown) => {
    const view = priorityView(data);
    const text = view.kind === 'message' ? view.text : view.connectionError ? 'list with warning' : 'list';
    expect(text).toBe(shown);
  });

  it('writes the strategy note with the clients still missing', () => {
    expect(strategyNote(ranking({ estrategia: 'interacao', n_clientes: 4 }))).toBe(
      'Ordenado por interação no CRM (mais interações primeiro; empate pelo registro mais antigo). Você tem 4 cliente(s); com mais 6, passamos a ordenar pela semelhança com o perfil dos seus clientes.',
    );
    expect(strategyNote(ranking({ estrategia: 'perfil', n_clientes: 25 }))).toBe(
      'Ordenado pela semelhança com o perfil dos seus 25 clientes. A nota compara cada lead com os demais da carteira.',
    );
  });

  it.each([
    [50, 312, 'Mostrando os 50 primeiros de 312 leads.'],
    [30, 30, null],
    [0, 10, null],
  ])('%d of %d leads → %j', (n, total, note) => {
    const itens = Array.from({ length: n }, (_, i) => ({ posicao: i + 1, company_id: `c${i}` }));
    expect(partialListNote(ranking({ estrategia: 'perfil', n_leads: total, itens }))).toBe(note);
  });

  it('turns an item into a lead company for the sheet', () => {
    const item = PriorityItem.fromJson({
      posicao: 1,
      company_id: 'c1',
      nome: 'Silva',
      municipio: 'Joinville',
      cnpj: '1',
    });
    expect(item.toCompany).toMatchObject({
      id: 'c1',
      nomeDaEmpresa: 'Silva',
      enderecoCompleto: 'Joinville',
      cliente: false,
      statusCarteira: 'lead',
      cnpj: '1',
      latitude: null,
      distanceKm: null,
    });
    expect(PriorityItem.fromJson({ posicao: 2, company_id: 'c2' }).toCompany.enderecoCompleto).toBeNull();
  });

  it('orders by the ranking or by score against distance, and lets a closed company fall to the end', () => {
    const result = ranking({
      estrategia: 'perfil',
      n_leads: 4,
      itens: [
        { posicao: 1, company_id: 'best-far', nota: 95, latitude: -26, longitude: -49, distance_km: 40 },
        { posicao: 2, company_id: 'closed', nota: 90, latitude: -26, longitude: -49, distance_km: 1 },
        { posicao: 3, company_id: 'unplaced', nota: 85 },
        { posicao: 4, company_id: 'near', nota: 60, latitude: -26, longitude: -49, distance_km: 0.5 },
      ],
    });
    const closed = new Map([
      [
        'closed',
        new Closure({ fonte: 'receita', situacao: 'BAIXADA', desde: new Date(2025, 2, 12), motivo: null }),
      ],
    ]);
    const ids = (items: readonly PriorityItem[]) => items.map((item) => item.companyId);
    expect(ids(orderedItems(result, 'ranking'))).toEqual(['best-far', 'closed', 'unplaced', 'near']);
    expect(ids(orderedItems(result, 'ranking', closed))).toEqual(['best-far', 'unplaced', 'near', 'closed']);
    expect(ids(orderedItems(result, 'perto', closed))).toEqual(['near', 'best-far', 'unplaced', 'closed']);
    expect(closed.get('closed')!.texto).toBe('Situação BAIXADA na Receita Federal desde 12/03/2025');
  });
});
