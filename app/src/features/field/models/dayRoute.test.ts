import { describe, expect, it } from 'vitest';
import { doneStops, hoursText } from '../presentation/PlannerPage';
import { dayRouteJson, dayStopJson } from '../../../test/answers';
import { DayRoute, googleMapsLinks, MAX_WAYPOINTS, wazeLink } from './dayRoute';

const at = (i: number) => ({ latitude: Number((-26.4 - i / 100).toFixed(2)), longitude: -49.07 });

describe('hand-off links', () => {
  it('puts the stops as waypoints, and splits a long day into links that follow one another', () => {
    const one = googleMapsLinks(at(0), [at(1), at(2), at(3)]);
    expect(one).toEqual([
      'https://www.google.com/maps/dir/?api=1&origin=-26.4%2C-49.07&destination=-26.43%2C-49.07&waypoints=-26.41%2C-49.07%7C-26.42%2C-49.07&travelmode=driving',
    ]);
    const stops = Array.from({ length: 12 }, (_, i) => at(i + 1));
    const links = googleMapsLinks(at(0), stops).map((link) => new URL(link).searchParams);
    expect(links).toHaveLength(2);
    expect(links[0]!.get('waypoints')!.split('|')).toHaveLength(MAX_WAYPOINTS);
    expect(links[0]!.get('destination')).toBe('-26.5,-49.07');
    expect(links[1]!.get('origin')).toBe('-26.5,-49.07');
    expect(links[1]!.get('waypoints')).toBe('-26.51,-49.07');
    expect(links[1]!.get('destination')).toBe('-26.52,-49.07');
    expect(googleMapsLinks(at(0), [])).toEqual([]);
  });

  it('sends Waze to one stop', () => {
    expect(wazeLink(at(1))).toBe('https://waze.com/ul?ll=-26.41,-49.07&navigate=yes');
  });
});

describe('day progress', () => {
  const route = DayRoute.fromJson(dayRouteJson([dayStopJson('a'), dayStopJson('b')]));

  it('counts a stop visited since the route was planned, not one visited the day before', () => {
    const visits = new Map([
      ['a', new Date('2026-12-21T12:10:00Z')],
      ['b', new Date('2026-12-20T12:10:00Z')],
    ]);
    expect([...doneStops(route, visits)]).toEqual(['a']);
    expect(doneStops(route, undefined).size).toBe(0);
  });

  it.each([
    [45, '45 min'],
    [60, '1 h'],
    [125, '2 h 05 min'],
  ])('%d minutes read %s', (minutes, text) => {
    expect(hoursText(minutes)).toBe(text);
  });
});
