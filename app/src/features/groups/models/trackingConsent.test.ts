import { describe, expect, it } from 'vitest';
import { DecodingError } from '../../../core/json/jsonReaders';
import { TrackingConsent, TrackingConsentStatus } from './trackingConsent';

const row = {
  group_id: 'g1',
  user_id: 'u1',
  aceito: true,
  versao_termo: 1,
  registrado_em: '2025-02-01T12:00:00+00:00',
};

describe('TrackingConsent', () => {
  it('decodes a row', () => {
    expect(TrackingConsent.fromJson(row)).toEqual(
      new TrackingConsent({
        groupId: 'g1',
        userId: 'u1',
        aceito: true,
        versaoTermo: 1,
        registradoEm: new Date('2025-02-01T12:00:00Z'),
      }),
    );
  });

  it.each([
    ['no answer', { ...row, aceito: undefined }],
    ['a null answer', { ...row, aceito: null }],
    ['a fractional terms version', { ...row, versao_termo: 1.5 }],
    ['a textual terms version', { ...row, versao_termo: '1' }],
    ['a date that does not parse', { ...row, registrado_em: 'agora' }],
  ])('fails on %s', (_, json) => {
    expect(() => TrackingConsent.fromJson(JSON.parse(JSON.stringify(json)))).toThrow(DecodingError);
  });

  const consent = (fields: Partial<typeof row>) => TrackingConsent.fromJson({ ...row, ...fields });

  it.each([
    ['no consent', null, TrackingConsentStatus.pending],
    ['accepted under version 1', consent({}), TrackingConsentStatus.accepted],
    ['declined under version 1', consent({ aceito: false }), TrackingConsentStatus.declined],
    ['accepted under a later version', consent({ versao_termo: 2 }), TrackingConsentStatus.accepted],
    ['accepted under version 0', consent({ versao_termo: 0 }), TrackingConsentStatus.pending],
    ["another user's consent", consent({ user_id: 'u9' }), TrackingConsentStatus.pending],
  ])('%s → %s', (_, c, status) => {
    expect(TrackingConsent.statusFor(c, 'u1')).toBe(status);
  });
});
