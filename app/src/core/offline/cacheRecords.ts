import { CrmConnection } from '../../features/carteira/models/crmConnection';
import { PriorityExplanation, PriorityFactor } from '../../features/carteira/models/priorityExplanation';
import { PriorityItem, PriorityResult } from '../../features/carteira/models/priorityResult';
import { PriorityScreenData } from '../../features/carteira/models/priorityScreenData';
import { SyncLog } from '../../features/carteira/models/syncLog';
import { UserProfile } from '../../features/auth/models/userProfile';
import { CrmContact, CrmNote } from '../../features/company/models/crmRecords';
import { TaxDiagnosis, TaxFinding } from '../../features/diagnosis/models/taxDiagnosis';
import {
  Cnae,
  ComexData,
  ComexFlow,
  ComprasData,
  ComprasPeriodo,
  EnrichmentResult,
  GooglePlaceData,
  MunicipioData,
  ReceitaData,
} from '../../features/enrichment/models/enrichment';
import { Group, MyGroup } from '../../features/groups/models/group';
import { GroupMember } from '../../features/groups/models/groupMember';
import { TrackingConsent } from '../../features/groups/models/trackingConsent';
import { TrackingHistoryPoint, TrackingPoint } from '../../features/groups/models/trackingPoint';
import { Company } from '../../features/map/models/company';
import { RecordRegistry } from './persistedRecords';

/** Every record class a cached answer may hold, under tags that never change. */
export const cacheRecords = new RecordRegistry({
  Company,
  CrmConnection,
  SyncLog,
  PriorityItem,
  PriorityResult,
  PriorityScreenData,
  PriorityFactor,
  PriorityExplanation,
  UserProfile,
  CrmNote,
  CrmContact,
  TaxFinding,
  TaxDiagnosis,
  EnrichmentResult,
  Cnae,
  ReceitaData,
  ComprasPeriodo,
  ComprasData,
  MunicipioData,
  ComexFlow,
  ComexData,
  GooglePlaceData,
  Group,
  MyGroup,
  GroupMember,
  TrackingConsent,
  TrackingPoint,
  TrackingHistoryPoint,
});
