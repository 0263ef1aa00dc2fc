import { describe, expect, it } from 'vitest';
import { companyRow } from '../../../test/answers';
import { offContract } from '../../../test/contractReply';
import { recordingApi } from '../../../test/recordingApi';
import { MapFilters } from '../models/mapFilters';
import { CompanyService } from './companyService';

const row = (over: Record<string, unknown> = {}) =>
  companyRow({ id: 'c1', nome_fantasia: 'Padaria', ...over });

async function searched(filters: MapFilters, reply: unknown = [row()]) {
  const { api, sent } = recordingApi(reply);
  const companies = await new CompanyService(api).getCompanies(filters, 'g1', -26.48, -49.07);
  return { body: JSON.parse(sent[0]!.body!) as Record<string, unknown>, companies, sent };
}

describe('CompanyService', () => {
  it('sends the position, the radius, the filters and the organization, in that order', async () => {
    const filters = new MapFilters({
      type: 'client',
      state: 'SC',
      city: 'Joinville',
      cnae: '4711',
      radiusKm: 20,
    });
    const { body, companies, sent } = await searched(filters);
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/rest/rpc/search_companies' });
    expect(Object.entries(body)).toEqual([
      ['p_lat', -26.48],
      ['p_lon', -49.07],
      ['p_radius_km', 20],
      ['p_state', 'SC'],
      ['p_city', 'Joinville'],
      ['p_cnae', '4711'],
      ['p_is_client', true],
      ['p_group_id', 'g1'],
    ]);
    expect(companies.map((c) => c.displayName)).toEqual(['Padaria']);
  });

  it.each([
    ['client', { p_is_client: true }],
    ['lead', { p_is_client: false }],
    [null, {}],
    ['outro', {}],
  ])('type %s sends %j', async (type, expected) => {
    const { body } = await searched(new MapFilters({ type, state: '', city: '', cnae: '' }));
    // Empty texts send no key; the organization always goes.
    expect(body).toEqual({ p_lat: -26.48, p_lon: -49.07, p_radius_km: 5, ...expected, p_group_id: 'g1' });
  });

  it('searches text with a limit of 200 and no position', async () => {
    const { api, sent } = recordingApi([]);
    await new CompanyService(api).searchCompaniesText(new MapFilters({ radiusKm: 30 }), 'g1', ' padaria ');
    expect(JSON.parse(sent[0]!.body!)).toEqual({ p_query: ' padaria ', p_limit: 200, p_group_id: 'g1' });
  });

  it.each([
    ['a row with a non-text id', [row(), row({ id: 7 })]],
    ['a boolean sent as text', [row({ cliente: 'true' })]],
    ['an answer that is not a list', { id: 'c1' }],
    ['a list element that is not an object', ['c1']],
  ])('fails the whole search on %s', async (_label, reply) => {
    const { api } = recordingApi(offContract(reply));
    await expect(new CompanyService(api).getCompanies(new MapFilters(), 'g1', 0, 0)).rejects.toThrow(
      /Company|search_companies/,
    );
  });

  it('reads the filter options, missing keys as empty, cities in the order received', async () => {
    // Missing and null lists, which the server never sends: the decoder's tolerance.
    const { api, sent } = recordingApi(
      offContract({
        states: ['PR', 'SC'],
        cnaes: null,
        state_to_cities: { SC: ['Joinville', 'Blumenau'], PR: null },
      }),
    );
    const options = await new CompanyService(api).getFilterOptions();
    expect(sent[0]).toMatchObject({ path: '/rest/rpc/get_filter_options', body: '{}' });
    expect(options.segments).toEqual([]);
    expect(options.states).toEqual(['PR', 'SC']);
    expect(options.cnaes).toEqual([]);
    expect([...options.stateToCities]).toEqual([
      ['SC', ['Joinville', 'Blumenau']],
      ['PR', []],
    ]);
  });
});
