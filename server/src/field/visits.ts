import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { CallerAccess } from '../guard/guard.ts';
import { ApiError } from '../http/errors.ts';
import type { CrmService } from '../crm/service.ts';

// Check-ins at a company: stored here as a visit and told to the CRM as a note on the company. The
// app makes the visit's id, so the same check-in sent again is the same visit and the same note.

/** What came of a visit, as the app offers it. */
export const visitOutcomes = ['visitado', 'ausente', 'reagendar', 'sem_interesse'] as const;
export type VisitOutcome = (typeof visitOutcomes)[number];

export const outcomeLabel: Readonly<Record<VisitOutcome, string>> = {
  visitado: 'Visitado',
  ausente: 'Ausente',
  reagendar: 'Reagendar',
  sem_interesse: 'Sem interesse',
};

export interface NewVisit {
  readonly id: string;
  readonly groupId: string;
  readonly companyId: string;
  readonly resultado: VisitOutcome;
  readonly nota: string | null;
  readonly registradaEm: Date;
  readonly latitude: number | null;
  readonly longitude: number | null;
}

export interface VisitRow {
  readonly id: string;
  readonly company_id: string;
  readonly company_nome: string | null;
  readonly user_id: string;
  readonly user_nome: string | null;
  readonly resultado: VisitOutcome;
  readonly nota: string | null;
  readonly registrada_em: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly distancia_m: number | null;
  readonly fora_do_local: boolean;
  readonly crm_gravado: boolean;
  readonly crm_erro: string | null;
}

/** How long one request may take to write the CRM note before another may try. */
const crmLeaseSeconds = 60;

const visitColumns = sql`v.id, v.company_id,
  coalesce(nullif(btrim(c.nome_fantasia), ''), nullif(btrim(c.nome_da_empresa), '')) as company_nome,
  v.user_id, p.nome as user_nome, v.resultado, v.nota,
  to_char(v.registrada_em at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as registrada_em,
  v.latitude, v.longitude, v.distancia_m, v.fora_do_local, v.crm_nota_id is not null as crm_gravado, v.crm_erro`;

const visitNotFound = () =>
  new ApiError(404, 'empresa_nao_encontrada', 'Esta empresa não está na carteira da organização.');

/** "a 1,2 km" / "a 350 m": how far from the company the check-in was made. */
function distanceWords(meters: number): string {
  if (meters < 1000) return `${Math.round(meters)} m`;
  return `${(Math.round(meters / 100) / 10).toFixed(1).replace('.', ',')} km`;
}

/** The CRM note of a visit: the outcome first, as a salesperson reads the timeline. */
export function visitNoteText(visit: {
  resultado: VisitOutcome;
  nota: string | null;
  fora_do_local: boolean;
  distancia_m: number | null;
}): string {
  const lines = [`Visita registrada no ORLA: ${outcomeLabel[visit.resultado]}.`];
  if (visit.nota !== null && visit.nota.trim() !== '') lines.push(`Observação: ${visit.nota.trim()}`);
  if (visit.fora_do_local && visit.distancia_m !== null) {
    lines.push(`Registrada fora do local, a ${distanceWords(visit.distancia_m)} da empresa.`);
  } else if (visit.distancia_m === null) {
    lines.push('Registrada sem a posição do aparelho.');
  }
  return lines.join('\n');
}

export class VisitService {
  readonly db: Kysely<Database>;
  readonly crm: CrmService;
  /** Farther than this from the company, a check-in is marked as away. */
  readonly awayMeters: number;

  constructor(db: Kysely<Database>, crm: CrmService, awayMeters: number) {
    this.db = db;
    this.crm = crm;
    this.awayMeters = awayMeters;
  }

  /** Stores the visit once and writes its CRM note once; a repeat answers the same visit. */
  async checkIn(access: CallerAccess, visit: NewVisit): Promise<{ visita: VisitRow; criada: boolean }> {
    await access.requireMember(visit.groupId);
    const company = await this.db
      .selectFrom('companies')
      .select(['id', 'cnpj', 'latitude', 'longitude'])
      .where('group_id', '=', visit.groupId)
      .where('id', '=', visit.companyId)
      .executeTakeFirst();
    if (company === undefined) throw visitNotFound();
    const distance =
      visit.latitude !== null &&
      visit.longitude !== null &&
      company.latitude !== null &&
      company.longitude !== null
        ? sql`earth_distance(ll_to_earth(${visit.latitude}, ${visit.longitude}), ll_to_earth(${company.latitude}, ${company.longitude}))`
        : sql`null::float8`;
    const inserted = await sql<{ id: string }>`
      insert into visitas (id, group_id, company_id, user_id, resultado, nota, registrada_em, latitude, longitude,
        distancia_m, fora_do_local)
      select ${visit.id}, ${visit.groupId}, ${visit.companyId}, ${access.caller.uid}, ${visit.resultado},
        ${visit.nota}, ${visit.registradaEm}, ${visit.latitude}, ${visit.longitude}, d.m, coalesce(d.m > ${this.awayMeters}, false)
      from (select ${distance} as m) d
      on conflict (group_id, id) do nothing
      returning id
    `.execute(this.db);
    const stored = await sql<{ group_id: string; company_id: string; user_id: string }>`
      select group_id, company_id, user_id from visitas where group_id = ${visit.groupId} and id = ${visit.id}
    `.execute(this.db);
    const owner = stored.rows[0];
    if (
      owner === undefined ||
      owner.group_id !== visit.groupId ||
      owner.company_id !== visit.companyId ||
      owner.user_id !== access.caller.uid
    ) {
      throw new ApiError(
        409,
        'visita_id_em_uso',
        'Este identificador de visita já foi usado para outra visita.',
      );
    }
    await this.writeCrmNote(access, visit.groupId, company.cnpj, visit.id);
    return { visita: await this.one(visit.groupId, visit.id), criada: inserted.rows.length === 1 };
  }

  /** The CRM note, unless written already or being written by another request right now. */
  private async writeCrmNote(access: CallerAccess, groupId: string, cnpj: string, id: string): Promise<void> {
    const claimed = await sql<VisitRow & { nota: string | null }>`
      update visitas set crm_gravando_ate = now() + make_interval(secs => ${crmLeaseSeconds})
      where group_id = ${groupId} and id = ${id} and crm_nota_id is null
        and (crm_gravando_ate is null or crm_gravando_ate < now())
      returning resultado, nota, fora_do_local, distancia_m, registrada_em
    `.execute(this.db);
    const row = claimed.rows[0] as
      | {
          resultado: VisitOutcome;
          nota: string | null;
          fora_do_local: boolean;
          distancia_m: number | null;
          registrada_em: Date | string;
        }
      | undefined;
    if (row === undefined) return;
    try {
      const note = (await this.crm.handle(access, {
        action: 'addNote',
        groupId,
        cnpj,
        text: visitNoteText(row),
        at: new Date(row.registrada_em),
      })) as { id: string };
      await sql`update visitas set crm_nota_id = ${note.id}, crm_erro = null, crm_gravando_ate = null
        where group_id = ${groupId} and id = ${id}`.execute(this.db);
    } catch (error) {
      // The visit stays; a check-in sent again tries the CRM once more.
      const message = error instanceof ApiError ? error.message : 'O CRM não respondeu agora.';
      await sql`update visitas set crm_erro = ${message}, crm_gravando_ate = null where id = ${id}`.execute(
        this.db,
      );
    }
  }

  private async one(groupId: string, id: string): Promise<VisitRow> {
    const result = await sql<VisitRow>`
      select ${visitColumns} from visitas v
      join companies c on c.group_id = v.group_id and c.id = v.company_id
      left join profiles p on p.id = v.user_id
      where v.group_id = ${groupId} and v.id = ${id}
    `.execute(this.db);
    return result.rows[0] as VisitRow;
  }

  /** The company's latest visits by any member, newest first. */
  async ofCompany(access: CallerAccess, groupId: string, companyId: string, limit = 10): Promise<VisitRow[]> {
    await access.requireMember(groupId);
    const result = await sql<VisitRow>`
      select ${visitColumns} from visitas v
      join companies c on c.group_id = v.group_id and c.id = v.company_id
      left join profiles p on p.id = v.user_id
      where v.group_id = ${groupId} and v.company_id = ${companyId}
      order by v.registrada_em desc, v.id
      limit ${limit}
    `.execute(this.db);
    return result.rows;
  }

  /** Each company's last visit within `days` days: the pins' marks and the list's "hide visited". */
  async latest(
    access: CallerAccess,
    groupId: string,
    days: number,
  ): Promise<{ company_id: string; registrada_em: string }[]> {
    await access.requireMember(groupId);
    const result = await sql<{ company_id: string; registrada_em: string }>`
      select distinct on (company_id) company_id,
        to_char(registrada_em at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as registrada_em
      from visitas
      where group_id = ${groupId} and registrada_em >= now() - make_interval(days => ${days})
      order by company_id, visitas.registrada_em desc
    `.execute(this.db);
    return result.rows;
  }

  /** One member's visits between two instants: their own, or any member's for an admin. */
  async ofMember(
    access: CallerAccess,
    groupId: string,
    userId: string,
    from: Date,
    to: Date,
  ): Promise<VisitRow[]> {
    if (userId === access.caller.uid) await access.requireMember(groupId);
    else await access.requireAdmin(groupId);
    const result = await sql<VisitRow>`
      select ${visitColumns} from visitas v
      join companies c on c.group_id = v.group_id and c.id = v.company_id
      left join profiles p on p.id = v.user_id
      where v.group_id = ${groupId} and v.user_id = ${userId}
        and v.registrada_em >= ${from} and v.registrada_em < ${to}
      order by v.registrada_em, v.id
    `.execute(this.db);
    return result.rows;
  }
}
