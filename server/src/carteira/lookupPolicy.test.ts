import { describe, expect, it } from 'vitest';
import type { HubspotCompany } from '../integrations/hubspot/hubspotClient.ts';
import {
  archivedSince,
  candidatesOf,
  coordinatesPlan,
  isPageOutage,
  mergedIdsOf,
  registryFreshMs,
  reusableRegistry,
  type StoredLookups,
} from './lookupPolicy.ts';

const now = Date.parse('2026-06-01T12:00:00.000Z');
const day = 86_400_000;

const stored = (fields: Partial<StoredLookups> = {}): StoredLookups => ({
  receita: { cnpj: '11222333000181' },
  receita_consultada_em: new Date(now - day),
  endereco_completo: 'Rua A, 5 - Centro, Blumenau - SC',
  latitude: -26.9,
  longitude: -49.06,
  ...fields,
});

const company = (
  id: string,
  properties: Record<string, string | null>,
  archivedAt?: Date,
): HubspotCompany => ({
  id,
  properties,
  ...(archivedAt === undefined ? {} : { archivedAt }),
});

describe('which CRM records stand for a company', () => {
  it('keeps records with a valid CNPJ, formatted or not, the last one read per CNPJ', () => {
    const page = [
      company('1', { cnpj: '11.222.333/0001-81' }),
      company('2', { cnpj: '11222333000182' }),
      company('3', { cnpj: null }),
      company('4', { cnpj: '11111111111111' }),
      company('5', { cnpj: '11222333000181' }),
      company('6', { cnpj: '00000000E08G12' }),
    ];
    expect(candidatesOf(page, 'cnpj').map((c) => [c.crm.id, c.cnpj])).toEqual([
      ['5', '11222333000181'],
      ['6', '00000000E08G12'],
    ]);
  });
});

describe('reusing a stored registry record', () => {
  it.each([
    ['a day old', stored(), true],
    [
      'just under thirty days old',
      stored({ receita_consultada_em: new Date(now - registryFreshMs + 1) }),
      true,
    ],
    ['thirty days old', stored({ receita_consultada_em: new Date(now - registryFreshMs) }), false],
    ['never checked', stored({ receita_consultada_em: null }), false],
    ['not a record', stored({ receita: '{"cnpj":"x"}' }), false],
    ['absent', undefined, false],
  ])('%s: %s', (_case, lookups, reused) => {
    expect(reusableRegistry(lookups, now) !== null).toBe(reused);
  });

  it('answers the stored record with the instant it was checked', () => {
    const lookups = stored();
    expect(reusableRegistry(lookups, now)).toEqual({
      raw: lookups.receita,
      checkedAt: lookups.receita_consultada_em,
    });
  });
});

describe('where coordinates come from', () => {
  const on = { enabled: true, rejected: false };
  const address = 'Rua A, 5 - Centro, Blumenau - SC';
  it.each([
    ['the stored ones for the same address', stored(), address, on, 'stored'],
    ['the geocoder for a new address', stored(), 'Rua B, 9 - Centro, Blumenau - SC', on, 'geocode'],
    ['the geocoder when only the latitude is stored', stored({ longitude: null }), address, on, 'geocode'],
    ['the geocoder for a company not stored yet', undefined, address, on, 'geocode'],
    ['nowhere without an address', stored({ endereco_completo: 'Rua A' }), null, on, 'none'],
    ['the stored ones when neither has an address', stored({ endereco_completo: null }), null, on, 'stored'],
    ['nowhere with the geocoder off', undefined, address, { enabled: false, rejected: false }, 'none'],
    [
      'nowhere once the geocoder refused the key',
      undefined,
      address,
      { enabled: true, rejected: true },
      'none',
    ],
    [
      'the stored ones even with the geocoder off',
      stored(),
      address,
      { enabled: false, rejected: false },
      'stored',
    ],
  ] as const)('%s', (_case, lookups, text, geocoder, kind) => {
    expect(coordinatesPlan(lookups, text, geocoder).kind).toBe(kind);
  });

  it('hands back the stored point', () => {
    expect(coordinatesPlan(stored(), address, on)).toEqual({
      kind: 'stored',
      coordinates: { latitude: -26.9, longitude: -49.06, precisao: null },
    });
  });
});

describe('a page waits for an outage to pass', () => {
  it.each([
    [0, 0, false],
    [9, 9, false],
    [10, 10, true],
    [10, 20, true],
    [10, 21, false],
    [50, 100, true],
    [49, 100, false],
  ])('%i unavailable lookups of %i: %s', (outages, candidates, waits) => {
    expect(isPageOutage(outages, candidates)).toBe(waits);
  });
});

describe('what the CRM took away', () => {
  it('reads the ids merged into a record, without its own, blanks or repeats', () => {
    expect(mergedIdsOf(company('7', { hs_merged_object_ids: '3;7; 5;;3' }))).toEqual(['3', '5']);
    expect(mergedIdsOf(company('7', { hs_merged_object_ids: null }))).toEqual([]);
    expect(mergedIdsOf(company('7', {}))).toEqual([]);
  });

  it('takes out the records archived at or after the mark', () => {
    const since = new Date('2026-05-01T00:00:00.000Z');
    const page = [
      company('1', {}, new Date('2026-04-30T23:59:59.999Z')),
      company('2', {}, since),
      company('3', {}, new Date('2026-05-20T00:00:00.000Z')),
      company('4', {}),
    ];
    expect(archivedSince(page, since)).toEqual(['2', '3', '4']);
  });
});
