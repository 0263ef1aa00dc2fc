// The private-app scopes ORLA uses, each for what needs it. The connection wizard asks for these.

/** Reading the company list and its property definitions (import and synchronisation). */
export const companyReadScopes = ['crm.objects.companies.read', 'crm.schemas.companies.read'] as const;
/** Creating a company registered in the app when the first note or contact is written for it. */
export const companyWriteScopes = ['crm.objects.companies.write'] as const;
/** Contacts, and notes (HubSpot keeps notes under the contacts scopes). */
export const contactReadScopes = ['crm.objects.contacts.read'] as const;
export const contactWriteScopes = ['crm.objects.contacts.write'] as const;
/** The names of the people who wrote the notes, and the owner of a new note. */
export const ownerReadScopes = ['crm.objects.owners.read'] as const;

/** Every scope the server needs from a HubSpot token. */
export const hubspotScopes = [
  ...companyReadScopes,
  ...companyWriteScopes,
  ...contactReadScopes,
  ...contactWriteScopes,
  ...ownerReadScopes,
] as const;
