import { afterEach, describe, expect, it, vi } from 'vitest';
import { urlLauncher } from '../../../core/platform/urlLauncher';
import {
  _filled,
  _firstFilled,
  _launch,
  _openRoute,
  dialUri,
  distanceText,
  firstWord,
  formatCnpj,
  formatFaturamento,
  siteUri,
} from './companyDetails';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('filled values', () => {
  it.each([
    [null, false],
    ['', false],
    ['   ', false],
    ['N/A', false],
    [' Não informado ', false],
    ['n/a', true],
    ['0', true],
  ])('_filled(%j) is %s', (value, filled) => {
    expect(_filled(value)).toBe(filled);
  });

  it('_firstFilled skips placeholders and returns the value trimmed', () => {
    expect(_firstFilled([null, 'N/A', '  ', ' (11) 3456-7890 ', 'outro'])).toBe('(11) 3456-7890');
    expect(_firstFilled([undefined, 'Não informado'])).toBeNull();
  });
});

describe('formats', () => {
  it.each([
    ['12345678000195', '12.345.678/0001-95'],
    ['12.345.678/0001-95', '12.345.678/0001-95'],
    ['1234567800019', '1234567800019'],
    ['', ''],
    ['12abc34501de35', '12.ABC.345/01DE-35'],
  ])('formatCnpj(%j) is %j', (input, output) => {
    expect(formatCnpj(input)).toBe(output);
  });

  it.each([
    ['De R$ 1000,00 a R$ 1000000,00', 'De R$ 1.000,00 a R$ 1.000.000,00'],
    ['1000000,50', '1.000.000,50'],
    ['999,00', '999,00'],
    ['Acima de R$ 300000000,00', 'Acima de R$ 300.000.000,00'],
    ['Até 81000,0', 'Até 81000,0'],
    [null, 'N/A'],
    ['', 'N/A'],
  ])('formatFaturamento(%j) is %j', (input, output) => {
    expect(formatFaturamento(input)).toBe(output);
  });

  it('writes the distance with two decimals and a point', () => {
    expect(distanceText(0.02)).toBe('20 m de você');
    expect(distanceText(0.5)).toBe('500 m de você');
    expect(distanceText(1.5)).toBe('1,5 km de você');
    expect(distanceText(14.62)).toBe('14,6 km de você');
    expect(distanceText(null)).toBeNull();
  });

  it.each([
    ['4733735725', 'tel:+554733735725'],
    ['(11) 3456-7890', 'tel:+551134567890'],
    ['(47) 99123-4567', 'tel:+5547991234567'],
    ['047 3373-5725', 'tel:+554733735725'],
    ['0 15 47 3373-5725', 'tel:+554733735725'],
    ['+55 11 3456-7890', 'tel:+551134567890'],
    ['55 11 3456-7890', 'tel:+551134567890'],
    ['+351 21 123 4567', 'tel:+351211234567'],
    ['0800 123 4567', 'tel:08001234567'],
    ['3373-5725', 'tel:33735725'],
  ])('dials %j as %j', (phone, uri) => {
    expect(dialUri(phone)).toBe(uri);
  });

  it('keeps the first word of a head-count band and a scheme for bare sites', () => {
    expect(firstWord('10 a 19')).toBe('10');
    expect(firstWord('500+')).toBe('500+');
    expect(siteUri('www.empresa.com.br')).toBe('https://www.empresa.com.br');
    expect(siteUri('HTTP://Empresa.com.br/')).toBe('HTTP://Empresa.com.br/');
  });
});

describe('launching', () => {
  it('opens a parsed address externally and ignores one that does not parse or fails', async () => {
    const open = vi.spyOn(urlLauncher, 'open').mockResolvedValue(true);
    await _launch('tel:1134567890');
    expect(open).toHaveBeenCalledWith('tel:1134567890', 'external');
    open.mockClear();
    await _launch('não é endereço');
    expect(open).not.toHaveBeenCalled();
    open.mockRejectedValue(new Error('sem app'));
    await expect(_launch('mailto:a@b.com')).resolves.toBeUndefined();
  });

  it.each([
    {
      can: ['comgooglemaps:'],
      opened: ['comgooglemaps://?daddr=-23.5613,-46.6564&directionsmode=driving', 'platformDefault'],
    },
    { can: ['maps:'], opened: ['maps://?daddr=-23.5613,-46.6564&dirflg=d', 'platformDefault'] },
    {
      can: [],
      opened: [
        'https://www.google.com/maps/dir/?api=1&destination=-23.5613,-46.6564&travelmode=driving',
        'external',
      ],
    },
  ])('routes through the first map application that answers: $can', async ({ can, opened }) => {
    vi.spyOn(urlLauncher, 'canOpen').mockImplementation(async (url) => can.some((s) => url.startsWith(s)));
    const open = vi.spyOn(urlLauncher, 'open').mockResolvedValue(true);
    await _openRoute(-23.5613, -46.6564);
    expect(open.mock.calls).toEqual([opened]);
  });
});

describe('the web launcher', () => {
  it('refuses scripts and knows no map application, but opens web pages in a new tab', async () => {
    const windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await urlLauncher.canOpen('comgooglemaps://?daddr=1,2')).toBe(false);
    expect(await urlLauncher.open('javascript:alert(1)', 'external')).toBe(false);
    expect(windowOpen).not.toHaveBeenCalled();
    await urlLauncher.open('https://exemplo.com.br/', 'external');
    expect(windowOpen).toHaveBeenCalledWith('https://exemplo.com.br/', '_blank', 'noopener,noreferrer');
  });
});
