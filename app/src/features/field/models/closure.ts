import { formatDateBr } from '../../../core/format/brFormat';
import { lenientDate } from '../../../core/json/isoDate';
import {
  asList,
  asObject,
  optionalObject,
  requiredBool,
  requiredText,
  textOrNull,
} from '../../../core/json/jsonReaders';

/** Why a company is no destination any more: its registry status or its Google profile. */
export class Closure {
  readonly fonte: 'receita' | 'google';
  /** "BAIXADA", "INAPTA", "SUSPENSA", "NULA" … or "Fechado permanentemente". */
  readonly situacao: string;
  readonly desde: Date | null;
  readonly motivo: string | null;

  constructor(fields: {
    fonte: 'receita' | 'google';
    situacao: string;
    desde: Date | null;
    motivo: string | null;
  }) {
    this.fonte = fields.fonte;
    this.situacao = fields.situacao;
    this.desde = fields.desde;
    this.motivo = fields.motivo;
  }

  static fromJson(json: unknown): Closure {
    const o = asObject(json, 'Closure');
    return new Closure({
      fonte: requiredText(o, 'fonte') === 'google' ? 'google' : 'receita',
      situacao: requiredText(o, 'situacao'),
      desde: lenientDate(o, 'desde'),
      motivo: textOrNull(o, 'motivo'),
    });
  }

  /** "BAIXADA na Receita Federal desde 12/03/2024 (motivo)" or what Google says, with the date. */
  get texto(): string {
    if (this.fonte === 'google') {
      const seen = this.desde === null ? '' : ` (visto em ${formatDateBr(this.desde)})`;
      return `O Google diz que a empresa fechou permanentemente${seen}`;
    }
    const since = this.desde === null ? '' : ` desde ${formatDateBr(this.desde)}`;
    const why =
      this.motivo === null || this.motivo.trim() === '' ? '' : ` — ${this.motivo.trim().toLowerCase()}`;
    return `Situação ${this.situacao} na Receita Federal${since}${why}`;
  }
}

/** The registry status and the Google profile as the sheet has them; none when the company is open. */
export function closureFrom(
  receita: { situacao: string | null; situacaoDesde: Date | null; situacaoMotivo: string | null } | null,
  google: { situacao: string | null } | null,
): Closure | null {
  const situacao = receita?.situacao?.trim().toUpperCase() ?? null;
  if (situacao !== null && situacao !== '' && situacao !== 'ATIVA') {
    return new Closure({
      fonte: 'receita',
      situacao,
      desde: receita?.situacaoDesde ?? null,
      motivo: receita?.situacaoMotivo ?? null,
    });
  }
  if (google?.situacao === 'Fechado permanentemente') {
    return new Closure({ fonte: 'google', situacao: google.situacao, desde: null, motivo: null });
  }
  return null;
}

/** One company's answer of "campo/situacao". */
export interface CompanyStatus {
  readonly companyId: string;
  readonly closure: Closure | null;
  readonly outdated: boolean;
}

export function companyStatusesFromJson(json: unknown): CompanyStatus[] {
  const rows = asList(asObject(json, 'campo/situacao')['empresas'], 'campo/situacao.empresas');
  return rows.map((row) => {
    const o = asObject(row, 'CompanyStatus');
    const closure = optionalObject(o, 'fechamento');
    return {
      companyId: requiredText(o, 'company_id'),
      closure: requiredBool(o, 'encerrada') && closure !== null ? Closure.fromJson(closure) : null,
      outdated: requiredBool(o, 'desatualizado'),
    };
  });
}
