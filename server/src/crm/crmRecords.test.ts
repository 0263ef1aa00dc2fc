import { describe, expect, it } from 'vitest';
// A captured note body of HubSpot's editor (the file's `_source` says where from).
import hubspotShapes from '../testing/real-shapes/hubspot.json' with { type: 'json' };
import { htmlToText, missingScopeMessage, noteRows, sameContact, textToHtml } from './crmRecords.ts';

const record = (id: string, properties: Record<string, string | null>) => ({ id, properties });

describe('htmlToText / textToHtml', () => {
  it.each([
    ['plain text stays', 'Ligar amanhã', 'Ligar amanhã'],
    ['paragraphs become lines', '<div><p>Primeira</p><p>Segunda</p></div>', 'Primeira\nSegunda'],
    ['breaks become lines', 'a<br>b<br/>c', 'a\nb\nc'],
    ['entities decoded', 'R&amp;D &lt;3 &#233; &#x41;&nbsp;ok', 'R&D <3 é A ok'],
    ['an unknown entity is kept', '&bogus; fim', '&bogus; fim'],
    [
      'a real note of HubSpot’s editor, named entities and all',
      hubspotShapes.notes[0]?.properties.hs_note_body ?? '',
      'Visita feita. Comprador pediu proposta até sexta.\nLevar catálogo & tabela.',
    ],
    ['markup written as text stays text', '&lt;b&gt;urgente&lt;/b&gt;', '<b>urgente</b>'],
  ])('%s', (_case, html, text) => {
    expect(htmlToText(html)).toBe(text);
  });

  it('reads back exactly what was written', () => {
    const typed = 'Visita <urgente> & proposta\nsegunda linha';
    expect(textToHtml(typed)).toBe('Visita &lt;urgente&gt; &amp; proposta<br>segunda linha');
    expect(htmlToText(textToHtml(typed))).toBe(typed);
  });
});

describe('noteRows', () => {
  it('orders newest first, reads epoch milliseconds, and leaves out a note without a date', () => {
    const rows = noteRows(
      [
        record('1', { hs_note_body: 'velha', hs_timestamp: '2025-01-01T10:00:00Z', hubspot_owner_id: '7' }),
        record('2', { hs_note_body: 'nova', hs_timestamp: String(Date.parse('2025-03-05T12:07:00Z')) }),
        record('3', { hs_note_body: 'sem data', hs_timestamp: 'ontem' }),
        record('4', { hs_note_body: null, hs_timestamp: null, hs_createdate: '2025-02-01T00:00:00Z' }),
      ],
      (id) => (id === '7' ? 'Marina Kraus' : null),
    );
    expect(rows).toEqual([
      { id: '2', body: 'nova', timestamp: '2025-03-05T12:07:00.000Z' },
      { id: '4', body: '', timestamp: '2025-02-01T00:00:00.000Z' },
      { id: '1', body: 'velha', timestamp: '2025-01-01T10:00:00.000Z', ownerName: 'Marina Kraus' },
    ]);
  });
});

describe('sameContact', () => {
  const existing = record('9', {
    firstname: 'José',
    lastname: 'da Silva',
    email: 'Jose@Exemplo.com',
    phone: '+55 47 99999-1234',
  });
  it.each<[string, { nome: string; telefone: string; email: string | null }, boolean]>([
    ['same e-mail, other case', { nome: 'Outro', telefone: '1', email: 'jose@exemplo.com' }, true],
    ['other e-mail', { nome: 'José da Silva', telefone: '+55 47 99999-1234', email: 'x@y.com' }, false],
    [
      'no e-mail, same name and phone',
      { nome: 'jose  DA silva', telefone: '55 (47) 99999 1234', email: null },
      true,
    ],
    ['no e-mail, other phone', { nome: 'José da Silva', telefone: '47 3333-0000', email: null }, false],
  ])('%s', (_case, contact, same) => {
    expect(sameContact(existing, contact)).toBe(same);
  });
});

describe('missingScopeMessage', () => {
  it.each([
    ['names the scopes HubSpot names', ['crm.objects.owners.read'], 'crm.objects.owners.read'],
    ['falls back to the step’s scopes for retired names', ['contacts'], 'crm.objects.contacts.read'],
    ['falls back when HubSpot names none', [], 'crm.objects.contacts.read'],
  ])('%s', (_case, named, scopes) => {
    expect(missingScopeMessage('ler as notas desta empresa', named, ['crm.objects.contacts.read'])).toBe(
      `O token do HubSpot não tem permissão para ler as notas desta empresa; peça ao administrador para reconectar com os escopos ${scopes}.`,
    );
  });
});
