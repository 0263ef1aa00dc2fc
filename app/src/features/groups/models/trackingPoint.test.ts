import { describe, expect, it } from 'vitest';
import { DecodingError } from '../../../core/json/jsonReaders';
import { TrackingHistoryPoint, TrackingPoint } from './trackingPoint';

describe('TrackingPoint', () => {
  const row = { user_id: 'u1', latitude: -26, longitude: -49.07, ultimo_visto: '2025-02-01T15:30:00Z' };

  it('decodes an integer latitude as a number, and absent texts with their defaults', () => {
    const p = TrackingPoint.fromJson({ ...row, foto_url: null });
    expect(p).toMatchObject({
      userId: 'u1',
      nome: '',
      email: '',
      latitude: -26,
      longitude: -49.07,
      fotoUrl: null,
    });
    expect(p.ultimoVisto?.toISOString()).toBe('2025-02-01T15:30:00.000Z');
  });

  it('has no last-seen date when "ultimo_visto" is null', () => {
    expect(TrackingPoint.fromJson({ ...row, ultimo_visto: null }).ultimoVisto).toBeNull();
  });

  it.each([
    ['a textual latitude', { ...row, latitude: '-26.1' }],
    ['no longitude', { user_id: 'u1', latitude: 1 }],
    ['a last-seen text that is no date', { ...row, ultimo_visto: 'ontem' }],
  ])('fails on %s', (_, json) => {
    expect(() => TrackingPoint.fromJson(json)).toThrow(DecodingError);
  });
});

describe('TrackingHistoryPoint', () => {
  it('decodes a point and requires its capture time', () => {
    const p = TrackingHistoryPoint.fromJson({
      latitude: 1.5,
      longitude: 2,
      captured_at: '2025-02-01T08:00:00-03:00',
    });
    expect(p.capturedAt.toISOString()).toBe('2025-02-01T11:00:00.000Z');
    expect(() => TrackingHistoryPoint.fromJson({ latitude: 1.5, longitude: 2 })).toThrow(DecodingError);
    expect(() => TrackingHistoryPoint.fromJson({ latitude: 1.5, longitude: 2, captured_at: null })).toThrow(
      DecodingError,
    );
  });
});
