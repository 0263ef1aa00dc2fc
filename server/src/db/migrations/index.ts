import type { Migration } from 'kysely/migration';
import * as profiles from './0001_profiles.ts';
import * as groupsTracking from './0002_groups_tracking.ts';
import * as carteira from './0003_carteira.ts';
import * as ranking from './0004_ranking.ts';
import * as states from './0005_states.ts';
import * as enrichment from './0008_enrichment.ts';
import * as registration from './0009_registration.ts';
import * as crmPausa from './0010_crm_pausa.ts';
import * as processes from './0011_processes.ts';
import * as groupKeys from './0012_group_keys.ts';
import * as visitas from './0016_visitas.ts';
import * as memberDepartments from './0017_member_departments.ts';
import * as noteAuthors from './0018_note_authors.ts';

// Listed explicitly (not read from the folder) so the set of migrations is part of the code.
// Names sort in the order they must run.
export const migrations: Record<string, Migration> = {
  '0001_profiles': profiles,
  '0002_groups_tracking': groupsTracking,
  '0003_carteira': carteira,
  '0004_ranking': ranking,
  '0005_states': states,
  '0008_enrichment': enrichment,
  '0009_registration': registration,
  '0010_crm_pausa': crmPausa,
  '0011_processes': processes,
  '0012_group_keys': groupKeys,
  '0016_visitas': visitas,
  '0017_member_departments': memberDepartments,
  '0018_note_authors': noteAuthors,
};
