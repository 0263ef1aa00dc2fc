import { Type, type Static } from 'typebox';
import { nullable, text, uuid } from './primitives.ts';

export const crmActions = ['getNotesWithOwners', 'getContacts', 'addNote', 'addContact'] as const;

/** HubSpot's limit on a note's body. */
export const maxNoteLength = 65_536;
export const maxNameLength = 200;
export const maxPhoneLength = 40;
export const maxEmailLength = 254;

// Lengths are checked after trimming, by the route's rules; the schema only bounds what is read.
export const crmBody = Type.Object(
  {
    group_id: uuid,
    action: Type.String({ maxLength: 40 }),
    cnpj: text(40),
    noteText: Type.Optional(text(maxNoteLength * 2)),
    nome: Type.Optional(text(1000)),
    telefone: Type.Optional(text(1000)),
    email: Type.Optional(nullable(text(1000))),
  },
  { additionalProperties: false },
);
export type CrmBody = Static<typeof crmBody>;

export const CrmNoteRow = Type.Object({
  id: Type.String(),
  body: Type.String(),
  timestamp: Type.String(),
  ownerName: Type.Optional(Type.String()),
});
export type CrmNoteRow = Static<typeof CrmNoteRow>;

export const CrmContactRow = Type.Object({
  id: Type.String(),
  nome: Type.String(),
  telefone: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
});
export type CrmContactRow = Static<typeof CrmContactRow>;

/** Each action's answer: the company's notes, its contacts, or the id of what was added. */
export const CrmAnswer = Type.Union([
  Type.Object({ notes: Type.Array(CrmNoteRow) }),
  Type.Object({ contacts: Type.Array(CrmContactRow) }),
  Type.Object({ id: Type.String() }),
]);
export type CrmAnswer = Static<typeof CrmAnswer>;
