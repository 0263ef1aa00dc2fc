/*
 * Pins down the limits of the visit marks, the merging of visits and closures into pin marks, and
 * the way Brazilian phone numbers are written and turned into WhatsApp links. Ages are counted
 * back from one fixed instant, so the results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { formatPhoneBr, whatsappUri } from '../../map/presentation/companyDetails';
import { pinMarks } from '../providers/pinMarks';
import { Closure } from './closure';
import { visitMark } from './visit';

const now = new Date('2026-12-20T12:00:00Z');
const daysAgo = (days: number) => new Date(now.getTime() - days * 86_400_000);

describe('visit marks', () => {
  // Both limits are inclusive: exactly 7 days is still the week and exactly 30 still the month.
  it.each([
    [undefined, null],
    [daysAgo(0.5), 'semana'],
    [daysAgo(7), 'semana'],
    [daysAgo(8), 'mes'],
    [daysAgo(30), 'mes'],
    [daysAgo(31), null],
  ])('last visit %s → %s', (last, mark) => {
    expect(visitMark(last, now)).toBe(mark);
  });

  it('marks recent visits and every known closure', () => {
    const closure = new Closure({
      fonte: 'google',
      situacao: 'Fechado permanentemente',
      desde: null,
      motivo: null,
    });
    // Company b, at 60 days and with no closure, gets no entry at all, while d appears through its
    // closure alone.
    const marks = pinMarks(
      new Map([
        ['a', daysAgo(2)],
        ['b', daysAgo(60)],
        ['c', daysAgo(10)],
      ]),
      new Map([
        ['c', closure],
        ['d', closure],
      ]),
      now,
    );
    expect(Object.fromEntries(marks)).toEqual({
      a: { visit: 'semana', closed: false },
      c: { visit: 'mes', closed: true },
      d: { visit: null, closed: true },
    });
  });
});

describe('phones', () => {
  // The country code and the leading trunk zero are dropped before formatting. A 0800 number or
  // one without an area code stays as typed and gets no link.
  it.each([
    ['4733719790', '(47) 3371-9790', 'https://wa.me/554733719790'],
    ['(47) 99123-4567', '(47) 99123-4567', 'https://wa.me/5547991234567'],
    ['+55 47 3371 9790', '(47) 3371-9790', 'https://wa.me/554733719790'],
    ['047 3371-9790', '(47) 3371-9790', 'https://wa.me/554733719790'],
    ['0800 123 4567', '0800 123 4567', null],
    ['3371-9790', '3371-9790', null],
  ])('%s is written %s', (phone, written, whatsapp) => {
    expect(formatPhoneBr(phone)).toBe(written);
    expect(whatsappUri(phone)).toBe(whatsapp);
  });
});
