import type { Kysely } from 'kysely';
import { normalizeCnpj } from '@orla/contract/rules';
import type { Database } from '../db/schema.ts';
import type { EnrichmentEnvelope, EnrichmentService } from '../enrichment/service.ts';
import { isObject, textField } from '../integrations/outbound.ts';

// Whether a company still exists to be visited: the registry's status and Google's profile, read
// through the enrichment cache (fresh answers reused, stale ones fetched again, an outage answers the
// last one marked outdated). Asked only for the leads about to be used — a route, the top of the
// priority list — never for the whole portfolio.

export interface Closure {
  /** Which public record says so. */
  readonly fonte: 'receita' | 'google';
  /** As the record writes it: "BAIXADA", "INAPTA", … or "Fechado permanentemente". */
  readonly situacao: string;
  /** YYYY-MM-DD: the registry's status date, or when Google's profile was read. */
  readonly desde: string | null;
  readonly motivo: string | null;
}

export interface CompanyStatus {
  readonly company_id: string;
  readonly encerrada: boolean;
  readonly fechamento: Closure | null;
  /** Some answer behind this came from an outdated copy (the source failed just now). */
  readonly desatualizado: boolean;
  /** Neither record could be read: nothing is known. */
  readonly desconhecida: boolean;
}

/** The closure the two records tell, the registry first; none for a company they say is open. */
export function closureOf(
  receita: EnrichmentEnvelope | null,
  google: EnrichmentEnvelope | null,
): Closure | null {
  const situacao = receita?.status === 'ok' && isObject(receita.dados) ? receita.dados.situacao : null;
  if (isObject(situacao)) {
    const descricao = textField(situacao, 'descricao');
    if (descricao !== null && descricao.trim().toUpperCase() !== 'ATIVA') {
      return {
        fonte: 'receita',
        situacao: descricao.trim().toUpperCase(),
        desde: textField(situacao, 'desde'),
        motivo: textField(situacao, 'motivo'),
      };
    }
  }
  if (
    google?.status === 'ok' &&
    isObject(google.dados) &&
    google.dados.situacao === 'Fechado permanentemente'
  ) {
    return {
      fonte: 'google',
      situacao: 'Fechado permanentemente',
      desde: google.atualizado_em?.slice(0, 10) ?? null,
      motivo: null,
    };
  }
  return null;
}

/** At most this many companies are checked at once: each is two cached reads, rarely two fetches. */
const parallelChecks = 4;

export class CompanyStatusChecker {
  readonly db: Kysely<Database>;
  readonly enrichment: EnrichmentService;

  constructor(db: Kysely<Database>, enrichment: EnrichmentService) {
    this.db = db;
    this.enrichment = enrichment;
  }

  /** The status of the organization's companies among `companyIds`; others are left out. */
  async check(groupId: string, companyIds: readonly string[]): Promise<CompanyStatus[]> {
    if (companyIds.length === 0) return [];
    const rows = await this.db
      .selectFrom('companies')
      .select(['id', 'cnpj'])
      .where('group_id', '=', groupId)
      .where('id', 'in', [...companyIds])
      .execute();
    const byId = new Map(rows.map((row) => [row.id, row.cnpj]));
    const ids = companyIds.filter((id, i) => byId.has(id) && companyIds.indexOf(id) === i);
    const out = new Array<CompanyStatus>(ids.length);
    let next = 0;
    const worker = async () => {
      while (next < ids.length) {
        const index = next++;
        const id = ids[index] as string;
        out[index] = await this.one(id, byId.get(id) ?? '');
      }
    };
    await Promise.all(Array.from({ length: Math.min(parallelChecks, ids.length) }, worker));
    return out;
  }

  private async one(companyId: string, storedCnpj: string): Promise<CompanyStatus> {
    const cnpj = normalizeCnpj(storedCnpj);
    if (cnpj === null) {
      return {
        company_id: companyId,
        encerrada: false,
        fechamento: null,
        desatualizado: false,
        desconhecida: true,
      };
    }
    // The Google profile reads the registry record first; both come from the cache when fresh.
    const receita = (await this.enrichment.receita(cnpj)).envelope;
    const google = (await this.enrichment.google(cnpj)).envelope;
    const fechamento = closureOf(receita, google);
    return {
      company_id: companyId,
      encerrada: fechamento !== null,
      fechamento,
      desatualizado: receita.desatualizado || google.desatualizado,
      desconhecida: receita.status !== 'ok' && google.status !== 'ok',
    };
  }
}
