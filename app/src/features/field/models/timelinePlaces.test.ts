/*
 * Checks how a day's stays get their names and which visits end up listed apart. One call to
 * nameTimeline gets three stays, two companies and two visits, so each way of naming is hit once.
 * Every position shares the longitude -49.07, so latitude alone sets the distances.
 */
import { describe, expect, it } from 'vitest';
import { TimelineEntry } from '../../groups/models/trackingTimeline';
import { Company } from '../../map/models/company';
import { nameTimeline } from './timelinePlaces';
import { Visit } from './visit';

/**
 * Months count from zero in Date, so 11 is December.
 */
const at = (hh: number, mm = 0) => new Date(2026, 11, 21, hh, mm);
const entry = (from: Date, to: Date, latitude: number) =>
  new TimelineEntry(from, to, latitude, -49.07, 3, null);
const visit = (id: string, when: Date, latitude: number | null, companyNome: string) =>
  new Visit({
    id,
    companyId: `c-${id}`,
    companyNome,
    userId: 'u1',
    userNome: 'Ana',
    resultado: 'visitado',
    nota: null,
    registradaEm: when,
    latitude,
    longitude: latitude === null ? null : -49.07,
    distanciaM: null,
    foraDoLocal: false,
    crmGravado: true,
    crmErro: null,
  });

describe('naming the places of a day', () => {
  it('names a stay by its visit, else by the nearest known company, else leaves the coordinates', () => {
    const entries = [
      entry(at(9), at(9, 40), -26.48),
      entry(at(10), at(10, 30), -26.5),
      entry(at(11), at(11, 5), -26.6),
    ];
    // Padaria Sol lies 0.0005° of latitude from the second stay, about 56 m and so within the 150
    // m limit. Longe is about 11 km from the third stay, which therefore stays unnamed.
    const companies = [
      new Company({
        id: 'k1',
        nomeFantasia: 'Padaria Sol',
        enderecoCompleto: 'Rua A, 1',
        latitude: -26.5005,
        longitude: -49.07,
      }),
      new Company({ id: 'k2', nomeFantasia: 'Longe', latitude: -26.7, longitude: -49.07 }),
    ];
    // The first visit falls inside the 9:00–9:40 stay and about 11 m from it, so it wins the name.
    const visits = [
      visit('v1', at(9, 20), -26.4801, 'Metalúrgica Silva'),
      // Checked in far from every stay, at lunch: listed apart.
      visit('v2', at(12, 30), -26.55, 'Mercado Norte'),
    ];
    const { places, apart } = nameTimeline(entries, visits, companies);
    expect(places.map((p) => p.name)).toEqual([
      'Em Metalúrgica Silva',
      'Perto de Padaria Sol (Rua A, 1)',
      null,
    ]);
    expect(places[0]!.visits.map((v) => v.id)).toEqual(['v1']);
    expect(apart.map((v) => v.id)).toEqual(['v2']);
  });
});
