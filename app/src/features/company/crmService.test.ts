import { describe, expect, it } from 'vitest';
import { offContract } from '../../test/contractReply';
import { recordingApi } from '../../test/recordingApi';
import { CrmService } from './crmService';

const service = (groupId: string | null, ...replies: unknown[]) => {
  const { api, sent } = recordingApi(...replies);
  return { crm: new CrmService(api, () => groupId), sent };
};

const bodyOf = (sent: { body: string | undefined }) => JSON.parse(sent.body ?? 'null') as unknown;

describe('CrmService', () => {
  it('posts each action to the CRM route with the group first and the CNPJ as stored', async () => {
    const { crm, sent } = service('g1', { id: 'n1' }, { id: 'c1' }, { id: 'c2' });
    await crm.addNoteToCompany('12.345.678/0001-95', 'Visitei hoje');
    await crm.addContactToCompany({
      cnpj: '12345678000195',
      nome: 'Ana',
      telefone: '11 99999-0000',
      email: 'ana@x.com',
    });
    await crm.addContactToCompany({
      cnpj: '12345678000195',
      nome: 'Bia',
      telefone: '11 98888-0000',
      email: '',
    });
    expect(sent.map((s) => [s.method, s.path])).toEqual(Array(3).fill(['POST', '/backend/crm']));
    expect(sent.map((s) => Object.keys(bodyOf(s) as object))).toEqual([
      ['group_id', 'action', 'cnpj', 'noteText'],
      ['group_id', 'action', 'cnpj', 'nome', 'telefone', 'email'],
      ['group_id', 'action', 'cnpj', 'nome', 'telefone'],
    ]);
    expect(bodyOf(sent[0]!)).toEqual({
      group_id: 'g1',
      action: 'addNote',
      cnpj: '12.345.678/0001-95',
      noteText: 'Visitei hoje',
    });
  });

  it('decodes notes and contacts in the backend order; a missing list is empty', async () => {
    const { crm, sent } = service(
      'g1',
      {
        notes: [
          { id: 'n2', body: 'Segunda', timestamp: '2025-03-05T12:07:00Z', ownerName: 'Carla' },
          { id: 'n1', body: 'Primeira', timestamp: '2025-03-01T10:00:00Z' },
        ],
      },
      { contacts: [{ id: 'c1', nome: 'Ana', telefone: '11 99999-0000' }] },
      // No list at all, which the server never answers: the decoder's tolerance.
      offContract({}),
    );
    const notes = await crm.getNotesWithOwners('12345678000195');
    expect(notes.map((n) => [n.id, n.ownerName, n.timestamp.toISOString()])).toEqual([
      ['n2', 'Carla', '2025-03-05T12:07:00.000Z'],
      ['n1', null, '2025-03-01T10:00:00.000Z'],
    ]);
    const contacts = await crm.getContacts('12345678000195');
    expect(contacts.map((c) => [c.nome, c.telefone, c.email])).toEqual([['Ana', '11 99999-0000', null]]);
    await expect(crm.getContacts('12345678000195')).resolves.toEqual([]);
    expect(bodyOf(sent[0]!)).toEqual({
      group_id: 'g1',
      action: 'getNotesWithOwners',
      cnpj: '12345678000195',
    });
  });

  it.each([
    ['a list instead of an object', []],
    ['a note without body', { notes: [{ id: 'n', timestamp: '2025-03-05T12:07:00Z' }] }],
    ['an unparsable timestamp', { notes: [{ id: 'n', body: 'x', timestamp: 'ontem' }] }],
  ])('fails the whole list on %s', async (_name, reply) => {
    const { crm } = service('g1', offContract(reply));
    await expect(crm.getNotesWithOwners('1')).rejects.toThrow();
  });

  it('refuses every action without an organization, before any request', async () => {
    const { crm, sent } = service(null);
    await expect(crm.addNoteToCompany('1', 'x')).rejects.toThrow('Entre em uma organização para usar o CRM.');
    await expect(crm.getContacts('1')).rejects.toThrow('Entre em uma organização para usar o CRM.');
    expect(sent).toEqual([]);
  });
});
