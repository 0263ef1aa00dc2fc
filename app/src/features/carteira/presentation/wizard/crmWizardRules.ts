import { ApiException } from '@/core/api/apiClient';
import { errorText } from '@/core/state/asyncValue';
import { CrmMapping } from '../../models/crmMapping';
import type { CrmProperty } from '../../models/crmProperty';

/** What a CRM stage means for the portfolio. */
export const StageClass = {
  lead: 'lead',
  cliente: 'cliente',
  perdido: 'perdido',
} as const;
export type StageClass = (typeof StageClass)[keyof typeof StageClass];

/** Stage option value → its class, in the order of the property's options. */
export type StageClassification = ReadonlyMap<string, StageClass>;

export const _Step = { token: 'token', campos: 'campos', previa: 'previa' } as const;
export type _Step = (typeof _Step)[keyof typeof _Step];
export const STEPS: readonly { step: _Step; label: string }[] = [
  { step: _Step.token, label: 'Acesso' },
  { step: _Step.campos, label: 'Campos' },
  { step: _Step.previa, label: 'Prévia' },
];

/**
 * Every scope the backend uses with the token: companies for the import and for registering a company
 * in the CRM, their property list for the mapping, contacts (HubSpot files notes under the contacts
 * scopes) for a company's notes and contacts, owners for the names of the notes' authors.
 */
export const HUBSPOT_SCOPES: readonly string[] = [
  'crm.objects.companies.read',
  'crm.objects.companies.write',
  'crm.schemas.companies.read',
  'crm.objects.contacts.read',
  'crm.objects.contacts.write',
  'crm.objects.owners.read',
];

export const SCOPES_INSTRUCTION =
  'Em Escopos, marque a leitura e a escrita de empresas e de contatos (as notas usam os escopos de contatos), a leitura das propriedades de empresas e a leitura de proprietários:';

export const DATA_USE_NOTE =
  'Na importação lemos apenas o CNPJ e o estágio das empresas. As notas e os contatos de uma empresa, com o nome de quem escreveu cada nota, só são lidos quando alguém da organização abre essa empresa no app, e nada disso fica guardado. No HubSpot escrevemos apenas as notas e os contatos que a sua equipe adicionar (criando a empresa quando ela ainda não existe lá). Negócios nunca são lidos, e o token fica guardado cifrado no servidor.';

export const CLASS_COLORS: Record<StageClass, string> = {
  cliente: '#34C759',
  perdido: '#8E8E93',
  lead: '#007AFF',
};

const CLIENT_STAGES = new Set(['customer', 'evangelist']);
const NETWORK_MARKERS = [
  'Failed to fetch',
  'SocketException',
  'ClientException',
  // WebKit (the iOS shell) and Firefox word the same failure differently.
  'Load failed',
  'NetworkError when attempting to fetch resource',
];
const NETWORK_MESSAGE = 'Não foi possível falar com o servidor. Confira sua conexão e tente de novo.';

/** The property most likely to hold the CNPJ: the first whose name or label mentions it. */
export function preselectCnpjProperty(properties: readonly CrmProperty[]): CrmProperty | null {
  return (
    properties.find((p) => p.name.toLowerCase().includes('cnpj') || p.label.toLowerCase().includes('cnpj')) ??
    null
  );
}

/** HubSpot's own stage property, else the first enumerated one, else none. */
export function preselectStatusProperty(properties: readonly CrmProperty[]): CrmProperty | null {
  return (
    properties.find((p) => p.name === 'lifecyclestage') ??
    properties.find((p) => p.options.length > 0) ??
    null
  );
}

/** Customers and evangelists are clients; every other stage starts as a lead. */
export function defaultClassification(property: CrmProperty): StageClassification {
  return new Map(
    property.options.map((option) => [
      option.value,
      CLIENT_STAGES.has(option.value.toLowerCase()) ? StageClass.cliente : StageClass.lead,
    ]),
  );
}

function candidatesOr(properties: readonly CrmProperty[], keep: (p: CrmProperty) => boolean) {
  const filtered = properties.filter(keep);
  // A filter that leaves nothing would make the picker useless: offer everything instead.
  return filtered.length > 0 ? filtered : properties;
}

export function cnpjCandidates(properties: readonly CrmProperty[]): readonly CrmProperty[] {
  return candidatesOr(properties, (p) => p.type === 'string');
}

export function statusCandidates(properties: readonly CrmProperty[]): readonly CrmProperty[] {
  return candidatesOr(properties, (p) => p.options.length > 0 || p.type === 'string');
}

/** How a property reads in a picker. */
export function pickerText(property: CrmProperty): string {
  return property.label === property.name ? property.name : `${property.label} (${property.name})`;
}

function splitValues(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

export function _buildMapping(input: {
  cnpjProperty: CrmProperty | null;
  statusProperty: CrmProperty;
  classification: StageClassification;
  clienteText: string;
  perdidoText: string;
}): CrmMapping {
  const { statusProperty, classification } = input;
  const withClass = (wanted: StageClass) =>
    [...classification].filter(([, stageClass]) => stageClass === wanted).map(([value]) => value);
  const hasOptions = statusProperty.options.length > 0;
  return new CrmMapping({
    campoCnpj: input.cnpjProperty?.name ?? null,
    campoStatus: statusProperty.name,
    cliente: hasOptions ? withClass(StageClass.cliente) : splitValues(input.clienteText),
    perdido: hasOptions ? withClass(StageClass.perdido) : splitValues(input.perdidoText),
  });
}

/** The sentence the wizard shows for a failure. */
export function _messageOf(failure: unknown): string {
  if (failure instanceof ApiException) return failure.message;
  const text = errorText(failure);
  if (NETWORK_MARKERS.some((marker) => text.includes(marker))) {
    console.debug(`Falha de rede no assistente do CRM: ${text}`);
    return NETWORK_MESSAGE;
  }
  return text;
}

/** Share of a count in the valid total, in whole percent. */
export function sharePercent(count: number, validos: number): number {
  return validos === 0 ? 0 : Math.round((count * 100) / validos);
}
