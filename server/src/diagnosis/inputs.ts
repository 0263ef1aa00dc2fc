// What the diagnosis reads: the registry's raw record of the CNPJ (Minha Receita field names) and the
// public contracts the company signed as a supplier in the last 24 months. The app's enrichment
// payloads are too thin for it (no Simples exclusion date, no buyer sphere), so it works on these.

export type RawRecord = Readonly<Record<string, unknown>>;

/** Sphere of the public buyer: federal, state (or the Federal District) or municipal. */
export type Esfera = 'F' | 'E' | 'M';

export interface PublicContract {
  readonly compradorCnpj: string | null;
  readonly compradorNome: string | null;
  /** Null when the source does not say and the buyer's legal nature does not tell either. */
  readonly esfera: Esfera | null;
  /** Contract value in reais (signed, not paid). */
  readonly valor: number;
  /** "YYYY-MM-DD". */
  readonly dataAssinatura: string | null;
  readonly objeto: string;
}

export interface DiagnosisInputs {
  /** The registry record; the caller answers "indisponivel" itself when the registry is down. */
  readonly receita: RawRecord;
  /** Null when the procurement sources did not answer: the withholding rules are then skipped. */
  readonly contratos: readonly PublicContract[] | null;
  readonly hoje: Date;
}

// Buyer legal-nature codes that tell the sphere when the source leaves it out.
const federalNatures = new Set([
  '1015',
  '1040',
  '1074',
  '1104',
  '1139',
  '1163',
  '1252',
  '1287',
  '1317',
  '1341',
]);
const stateNatures = new Set([
  '1023',
  '1058',
  '1082',
  '1112',
  '1147',
  '1171',
  '1236',
  '1260',
  '1295',
  '1325',
]);
const municipalNatures = new Set(['1031', '1066', '1120', '1155', '1180', '1244', '1279', '1309', '1333']);

/** The buyer's sphere from the source's own mark, else from its legal nature. */
export function esferaOf(esferaId: unknown, naturezaComprador: unknown): Esfera | null {
  if (typeof esferaId === 'string') {
    const mark = esferaId.trim().toUpperCase();
    if (mark === 'F' || mark === 'E' || mark === 'M') return mark;
    // The Federal District collects state and municipal taxes alike; its bodies withhold as a state.
    if (mark === 'D') return 'E';
  }
  const nature =
    typeof naturezaComprador === 'string' || typeof naturezaComprador === 'number'
      ? String(naturezaComprador)
      : '';
  if (federalNatures.has(nature)) return 'F';
  if (stateNatures.has(nature)) return 'E';
  if (municipalNatures.has(nature)) return 'M';
  return null;
}

function objectAt(record: RawRecord, key: string): RawRecord | null {
  const value = record[key];
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as RawRecord) : null;
}

function numberOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return null;
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** A contract record of the national procurement portal's consultation API. */
export function contractFromPncp(record: RawRecord): PublicContract {
  const orgao = objectAt(record, 'orgaoEntidade') ?? {};
  const date = textOf(record.dataAssinatura);
  return {
    compradorCnpj: textOf(orgao.cnpj),
    compradorNome: textOf(orgao.razaoSocial) ?? textOf(orgao.razaosocial),
    esfera: esferaOf(orgao.esferaId, orgao.naturezaJuridicaId),
    valor: numberOf(record.valorGlobal) ?? numberOf(record.valorInicial) ?? 0,
    dataAssinatura: date === null ? null : date.slice(0, 10),
    objeto: textOf(record.objetoContrato) ?? '',
  };
}
