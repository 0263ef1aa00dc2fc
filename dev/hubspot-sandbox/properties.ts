// Property definitions as GET /crm/v3/properties/{objectType} answers them: HubSpot's own company,
// contact and note properties that the system reads, plus the two custom company properties a
// Brazilian portal typically adds (the CNPJ and a portfolio status).

export type ObjectType = 'companies' | 'contacts' | 'notes';
export type PropertyType = 'string' | 'number' | 'enumeration' | 'datetime' | 'bool';

export interface PropertyOption {
  readonly label: string;
  readonly value: string;
  readonly displayOrder: number;
  readonly hidden: boolean;
  readonly description?: string;
}

export interface PropertyDefinition {
  readonly updatedAt: string;
  readonly createdAt: string;
  readonly name: string;
  readonly label: string;
  readonly type: PropertyType;
  readonly fieldType: string;
  readonly description: string;
  readonly groupName: string;
  readonly options: readonly PropertyOption[];
  readonly displayOrder: number;
  readonly calculated: boolean;
  readonly externalOptions: boolean;
  readonly hasUniqueValue: boolean;
  readonly hidden: boolean;
  readonly hubspotDefined?: boolean;
  readonly referencedObjectType?: string;
  readonly modificationMetadata: {
    readonly archivable: boolean;
    readonly readOnlyDefinition: boolean;
    readonly readOnlyValue: boolean;
  };
  readonly formField: boolean;
  readonly dataSensitivity: 'non_sensitive';
}

interface Spec {
  name: string;
  label: string;
  type: PropertyType;
  fieldType: string;
  group: string;
  description?: string;
  options?: readonly (readonly [string, string])[];
  readOnly?: boolean;
  calculated?: boolean;
  custom?: boolean;
  owner?: boolean;
}

const BUILT_IN_CREATED = '2019-08-06T02:41:52.502Z';
const BUILT_IN_UPDATED = '2023-09-13T18:27:09.120Z';
const CUSTOM_CREATED = '2024-03-11T14:05:31.884Z';

function define(spec: Spec, displayOrder: number): PropertyDefinition {
  const custom = spec.custom === true;
  return {
    updatedAt: custom ? CUSTOM_CREATED : BUILT_IN_UPDATED,
    createdAt: custom ? CUSTOM_CREATED : BUILT_IN_CREATED,
    name: spec.name,
    label: spec.label,
    type: spec.type,
    fieldType: spec.fieldType,
    description: spec.description ?? '',
    groupName: spec.group,
    options: (spec.options ?? []).map(([label, value], i) => ({
      label,
      value,
      displayOrder: i,
      hidden: false,
    })),
    displayOrder: custom ? displayOrder : -1,
    calculated: spec.calculated === true,
    externalOptions: spec.owner === true,
    hasUniqueValue: false,
    hidden: false,
    ...(custom ? {} : { hubspotDefined: true }),
    ...(spec.owner ? { referencedObjectType: 'OWNER' } : {}),
    modificationMetadata: {
      archivable: custom,
      readOnlyDefinition: !custom,
      readOnlyValue: spec.readOnly === true,
    },
    formField: !spec.readOnly,
    dataSensitivity: 'non_sensitive',
  };
}

export const LIFECYCLE_STAGE_OPTIONS = [
  ['Subscriber', 'subscriber'],
  ['Lead', 'lead'],
  ['Marketing Qualified Lead', 'marketingqualifiedlead'],
  ['Sales Qualified Lead', 'salesqualifiedlead'],
  ['Opportunity', 'opportunity'],
  ['Customer', 'customer'],
  ['Evangelist', 'evangelist'],
  ['Other', 'other'],
] as const;

const COMPANY_SPECS: Spec[] = [
  {
    name: 'name',
    label: 'Company name',
    type: 'string',
    fieldType: 'text',
    group: 'companyinformation',
    description: 'The name of the company or organization.',
  },
  {
    name: 'domain',
    label: 'Company Domain Name',
    type: 'string',
    fieldType: 'text',
    group: 'companyinformation',
    description: 'The domain name of the company or organization.',
  },
  {
    name: 'phone',
    label: 'Phone Number',
    type: 'string',
    fieldType: 'phonenumber',
    group: 'companyinformation',
    description: "A company's primary phone number.",
  },
  {
    name: 'address',
    label: 'Street Address',
    type: 'string',
    fieldType: 'text',
    group: 'companyinformation',
    description: 'The street address of the company or organization.',
  },
  {
    name: 'city',
    label: 'City',
    type: 'string',
    fieldType: 'text',
    group: 'companyinformation',
    description: 'The city where the company is located.',
  },
  {
    name: 'state',
    label: 'State/Region',
    type: 'string',
    fieldType: 'text',
    group: 'companyinformation',
    description: 'The state or region in which the company is located.',
  },
  {
    name: 'zip',
    label: 'Postal Code',
    type: 'string',
    fieldType: 'text',
    group: 'companyinformation',
    description: 'The postal or zip code of the company or organization.',
  },
  {
    name: 'country',
    label: 'Country/Region',
    type: 'string',
    fieldType: 'text',
    group: 'companyinformation',
    description: 'The country or region in which the company is located.',
  },
  {
    name: 'cnpj',
    label: 'CNPJ',
    type: 'string',
    fieldType: 'text',
    group: 'companyinformation',
    description: 'CNPJ da empresa (Receita Federal).',
    custom: true,
  },
  {
    name: 'lifecyclestage',
    label: 'Lifecycle Stage',
    type: 'enumeration',
    fieldType: 'radio',
    group: 'companyinformation',
    description:
      'The most advanced lifecycle stage across all contacts associated with this company or organization.',
    options: LIFECYCLE_STAGE_OPTIONS,
  },
  {
    name: 'status_carteira',
    label: 'Status da carteira',
    type: 'enumeration',
    fieldType: 'select',
    group: 'companyinformation',
    description: 'Situação da empresa na carteira comercial.',
    options: [
      ['Cliente', 'cliente'],
      ['Lead', 'lead'],
      ['Perdido', 'perdido'],
    ],
    custom: true,
  },
  {
    name: 'hubspot_owner_id',
    label: 'Company owner',
    type: 'enumeration',
    fieldType: 'select',
    group: 'companyinformation',
    description: 'The owner of the company.',
    owner: true,
  },
  {
    name: 'num_associated_contacts',
    label: 'Number of Associated Contacts',
    type: 'number',
    fieldType: 'number',
    group: 'companyinformation',
    description: 'The number of contacts associated with this company.',
    readOnly: true,
    calculated: true,
  },
  {
    name: 'hs_num_child_companies',
    label: 'Number of child companies',
    type: 'number',
    fieldType: 'number',
    group: 'companyinformation',
    description: 'The number of child companies of this company.',
    readOnly: true,
    calculated: true,
  },
  {
    name: 'notes_last_contacted',
    label: 'Last Contacted',
    type: 'datetime',
    fieldType: 'date',
    group: 'sales_properties',
    description: 'The last timestamp when a call, email or meeting was logged for a contact at this company.',
    readOnly: true,
  },
  {
    name: 'notes_last_updated',
    label: 'Last Activity Date',
    type: 'datetime',
    fieldType: 'date',
    group: 'sales_properties',
    description: 'The last time a note, call, email, meeting, or task was logged for a company.',
    readOnly: true,
  },
  {
    name: 'num_contacted_notes',
    label: 'Number of times contacted',
    type: 'number',
    fieldType: 'number',
    group: 'sales_properties',
    description: 'The number of times a call, email or meeting was logged for this company.',
    readOnly: true,
  },
  {
    name: 'createdate',
    label: 'Create Date',
    type: 'datetime',
    fieldType: 'date',
    group: 'companyinformation',
    description: 'The date the company or organization was added to the database.',
  },
  {
    name: 'hs_lastmodifieddate',
    label: 'Last Modified Date',
    type: 'datetime',
    fieldType: 'date',
    group: 'companyinformation',
    description: 'The most recent timestamp of any property update for this company.',
    readOnly: true,
  },
  {
    name: 'hs_object_id',
    label: 'Record ID',
    type: 'number',
    fieldType: 'number',
    group: 'companyinformation',
    description: 'The unique ID for this record. This value is set automatically by HubSpot.',
    readOnly: true,
  },
  {
    name: 'hs_merged_object_ids',
    label: 'Merged Company IDs',
    type: 'enumeration',
    fieldType: 'checkbox',
    group: 'companyinformation',
    description: 'The list of company record IDs that have been merged into this company.',
    readOnly: true,
    calculated: true,
  },
];

const CONTACT_SPECS: Spec[] = [
  { name: 'firstname', label: 'First Name', type: 'string', fieldType: 'text', group: 'contactinformation' },
  { name: 'lastname', label: 'Last Name', type: 'string', fieldType: 'text', group: 'contactinformation' },
  { name: 'email', label: 'Email', type: 'string', fieldType: 'text', group: 'contactinformation' },
  {
    name: 'phone',
    label: 'Phone Number',
    type: 'string',
    fieldType: 'phonenumber',
    group: 'contactinformation',
  },
  { name: 'jobtitle', label: 'Job Title', type: 'string', fieldType: 'text', group: 'contactinformation' },
  {
    name: 'hubspot_owner_id',
    label: 'Contact owner',
    type: 'enumeration',
    fieldType: 'select',
    group: 'contactinformation',
    owner: true,
  },
  {
    name: 'associatedcompanyid',
    label: 'Primary Associated Company ID',
    type: 'number',
    fieldType: 'number',
    group: 'contactinformation',
    readOnly: true,
  },
  {
    name: 'createdate',
    label: 'Create Date',
    type: 'datetime',
    fieldType: 'date',
    group: 'contactinformation',
  },
  {
    name: 'lastmodifieddate',
    label: 'Last Modified Date',
    type: 'datetime',
    fieldType: 'date',
    group: 'contactinformation',
    readOnly: true,
  },
  {
    name: 'hs_object_id',
    label: 'Record ID',
    type: 'number',
    fieldType: 'number',
    group: 'contactinformation',
    readOnly: true,
  },
];

const NOTE_SPECS: Spec[] = [
  { name: 'hs_note_body', label: 'Note body', type: 'string', fieldType: 'html', group: 'engagement' },
  { name: 'hs_timestamp', label: 'Activity date', type: 'datetime', fieldType: 'date', group: 'engagement' },
  {
    name: 'hubspot_owner_id',
    label: 'Activity assigned to',
    type: 'enumeration',
    fieldType: 'select',
    group: 'engagement',
    owner: true,
  },
  {
    name: 'hs_createdate',
    label: 'Create date',
    type: 'datetime',
    fieldType: 'date',
    group: 'engagement',
    readOnly: true,
  },
  {
    name: 'hs_lastmodifieddate',
    label: 'Last modified date',
    type: 'datetime',
    fieldType: 'date',
    group: 'engagement',
    readOnly: true,
  },
  {
    name: 'hs_object_id',
    label: 'Record ID',
    type: 'number',
    fieldType: 'number',
    group: 'engagement',
    readOnly: true,
  },
];

export const PROPERTY_DEFINITIONS: Readonly<Record<ObjectType, readonly PropertyDefinition[]>> = {
  companies: COMPANY_SPECS.map(define),
  contacts: CONTACT_SPECS.map(define),
  notes: NOTE_SPECS.map(define),
};

/** How each object type names its timestamps, what a read returns by default, and what text search looks at. */
export const OBJECT_META: Readonly<
  Record<
    ObjectType,
    {
      readonly singular: string;
      readonly typeId: string;
      readonly created: string;
      readonly modified: string;
      readonly defaults: readonly string[];
      readonly always: readonly string[];
      readonly searchable: readonly string[];
    }
  >
> = {
  companies: {
    singular: 'company',
    typeId: '0-2',
    created: 'createdate',
    modified: 'hs_lastmodifieddate',
    defaults: ['createdate', 'domain', 'hs_lastmodifieddate', 'hs_object_id', 'name'],
    always: ['createdate', 'hs_lastmodifieddate', 'hs_object_id'],
    searchable: ['name', 'domain', 'phone'],
  },
  contacts: {
    singular: 'contact',
    typeId: '0-1',
    created: 'createdate',
    modified: 'lastmodifieddate',
    defaults: ['createdate', 'email', 'firstname', 'hs_object_id', 'lastmodifieddate', 'lastname'],
    always: ['createdate', 'hs_object_id', 'lastmodifieddate'],
    searchable: ['firstname', 'lastname', 'email', 'phone'],
  },
  notes: {
    singular: 'note',
    typeId: '0-46',
    created: 'hs_createdate',
    modified: 'hs_lastmodifieddate',
    defaults: ['hs_createdate', 'hs_lastmodifieddate', 'hs_object_id'],
    always: ['hs_createdate', 'hs_lastmodifieddate', 'hs_object_id'],
    searchable: ['hs_note_body'],
  },
};

/** "companies", "company" and "0-2" all name the company object. */
export function parseObjectType(text: string): ObjectType | null {
  const value = text.toLowerCase();
  for (const type of Object.keys(OBJECT_META) as ObjectType[]) {
    const meta = OBJECT_META[type];
    if (value === type || value === meta.singular || value === meta.typeId) return type;
  }
  return null;
}

export function findProperty(type: ObjectType, name: string): PropertyDefinition | undefined {
  return PROPERTY_DEFINITIONS[type].find((p) => p.name === name);
}
