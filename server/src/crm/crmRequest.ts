import {
  crmActions,
  normalizeCnpj,
  crmBody,
  maxEmailLength,
  maxNameLength,
  maxNoteLength,
  maxPhoneLength,
  type CrmBody,
} from '@orla/contract';
import { ApiError } from '../http/errors.ts';
import type { NewContact } from './crmRecords.ts';

// The body of POST /backend/crm: its shape is checked by the route's schema, the rules of each action
// here, each broken rule with its own sentence.

export { crmActions, crmBody, maxEmailLength, maxNameLength, maxNoteLength, maxPhoneLength, type CrmBody };
export type CrmAction = (typeof crmActions)[number];

export type CrmRequest =
  | { readonly action: 'getNotesWithOwners' | 'getContacts'; readonly groupId: string; readonly cnpj: string }
  | {
      readonly action: 'addNote';
      readonly groupId: string;
      readonly cnpj: string;
      readonly text: string;
      /** When the note happened (a visit's check-in); now when absent. */
      readonly at?: Date;
    }
  | {
      readonly action: 'addContact';
      readonly groupId: string;
      readonly cnpj: string;
      readonly contact: NewContact;
    };

const invalid = (message: string) => new ApiError(400, 'invalid_request', message);

// One address, no blanks, a dot in the domain: what HubSpot itself accepts as an e-mail.
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function readCrmRequest(body: CrmBody): CrmRequest {
  if (!(crmActions as readonly string[]).includes(body.action)) {
    throw invalid(`Ação do CRM desconhecida: use ${crmActions.join(', ')}.`);
  }
  const action = body.action as CrmAction;
  const cnpj = normalizeCnpj(body.cnpj);
  if (cnpj === null) {
    throw invalid('CNPJ inválido: confira os 14 caracteres e os dígitos verificadores do CNPJ da empresa.');
  }
  const base = { groupId: body.group_id, cnpj };
  switch (action) {
    case 'getNotesWithOwners':
    case 'getContacts':
      return { action, ...base };
    case 'addNote': {
      const text = body.noteText?.trim() ?? '';
      if (text === '') throw invalid('Digite o texto da nota.');
      if (text.length > maxNoteLength) {
        throw invalid(`A nota deve ter no máximo ${maxNoteLength.toLocaleString('pt-BR')} caracteres.`);
      }
      return { action, ...base, text };
    }
    case 'addContact': {
      const nome = body.nome?.trim() ?? '';
      const telefone = body.telefone?.trim() ?? '';
      const email = body.email?.trim() ?? '';
      if (nome === '' || telefone === '') throw invalid('Nome e telefone são obrigatórios.');
      if (nome.length > maxNameLength)
        throw invalid(`O nome deve ter no máximo ${maxNameLength} caracteres.`);
      if (telefone.length > maxPhoneLength || !/\d/.test(telefone)) throw invalid('Telefone inválido.');
      if (email !== '' && (email.length > maxEmailLength || !emailPattern.test(email))) {
        throw invalid('E-mail inválido.');
      }
      return { action, ...base, contact: { nome, telefone, email: email === '' ? null : email } };
    }
  }
}
