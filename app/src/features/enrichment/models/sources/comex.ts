import { asObject, optionalInt, textOrNull } from '../../../../core/json/jsonReaders';
import { _list, _num } from '../payloadReaders';

export interface ComexItem {
  readonly nome: string;
  readonly usd: number;
  /** Share of the flow's total, 0 to 1. */
  readonly participacao: number;
}

function comexItems(v: unknown): readonly ComexItem[] {
  return _list(v).flatMap((item) =>
    typeof item['nome'] === 'string'
      ? [{ nome: item['nome'], usd: _num(item['usd']) ?? 0, participacao: _num(item['participacao']) ?? 0 }]
      : [],
  );
}

export class ComexFlow {
  static readonly empty = new ComexFlow(0, [], []);

  readonly totalUsd: number;
  readonly produtos: readonly ComexItem[];
  readonly paises: readonly ComexItem[];

  constructor(totalUsd: number, produtos: readonly ComexItem[], paises: readonly ComexItem[]) {
    this.totalUsd = totalUsd;
    this.produtos = produtos;
    this.paises = paises;
  }

  static fromJson(json: unknown): ComexFlow {
    if (json === null || json === undefined) return ComexFlow.empty;
    const o = asObject(json, 'ComexFlow');
    return new ComexFlow(_num(o['total_usd']) ?? 0, comexItems(o['produtos']), comexItems(o['paises']));
  }
}

export class ComexData {
  readonly ano: number;
  readonly municipio: string | null;
  readonly exportacao: ComexFlow;
  readonly importacao: ComexFlow;

  constructor(ano: number, municipio: string | null, exportacao: ComexFlow, importacao: ComexFlow) {
    this.ano = ano;
    this.municipio = municipio;
    this.exportacao = exportacao;
    this.importacao = importacao;
  }

  static fromJson(json: unknown): ComexData {
    const o = asObject(json, 'ComexData');
    return new ComexData(
      optionalInt(o, 'ano', 0),
      textOrNull(o, 'municipio'),
      ComexFlow.fromJson(o['exportacao']),
      ComexFlow.fromJson(o['importacao']),
    );
  }
}
