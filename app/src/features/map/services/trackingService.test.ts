import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../../core/api/apiClient';
import type { DevicePosition } from '../../../core/platform/location';
import { UserProfile } from '../../auth/models/userProfile';
import { REPORT_INTERVAL_MS, TrackingService } from './trackingService';

interface Sent {
  path: string;
  query: string;
  prefer: string | null;
  body: Record<string, unknown>;
}

const ana = new UserProfile({
  id: 'u-ana',
  email: 'ana@orla.test',
  nome: 'Ana Souza',
  departamento: '',
  nivelAcesso: 'user',
});
const bruno = new UserProfile({
  id: 'u-bruno',
  email: 'bruno@orla.test',
  nome: 'Bruno',
  departamento: '',
  nivelAcesso: 'user',
});
const HERE: DevicePosition = { latitude: -26.4843, longitude: -49.0717, accuracy: 5 };

/** A real ApiClient over a fetch that records every table write and answers `status`. */
function backend(status = 201) {
  const sent: Sent[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    if (url.pathname === '/backend/auth/exchange') {
      return Response.json({ token: 'tok', expires_at: 4_000_000_000 });
    }
    const headers = new Headers(init?.headers);
    sent.push({
      path: url.pathname,
      query: url.search,
      prefer: headers.get('Prefer'),
      body: JSON.parse(String(init?.body)) as Record<string, unknown>,
    });
    return Response.json(status < 300 ? [{}] : { message: 'falhou' }, { status });
  };
  const identity = { currentUser: () => ({ getIdToken: async () => 'id-token' }) };
  return { api: new ApiClient({ baseUrl: 'https://api.test', identity, fetch }), sent };
}

function serviceWith(options: { status?: number; position?: () => Promise<DevicePosition> } = {}) {
  const { api, sent } = backend(options.status);
  const currentPosition = vi.fn(options.position ?? (async () => HERE));
  const service = new TrackingService(api, { location: { currentPosition } });
  return { service, sent, currentPosition };
}

const reportsOf = (sent: Sent[], userId: string) => sent.filter((s) => s.body['user_id'] === userId);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-10T12:00:00.250Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('TrackingService', () => {
  it('reports at once and then every 300 seconds, to the team row and to the history', async () => {
    const { service, sent } = serviceWith();
    service.startForUser(ana, 'https://photos.test/ana.jpg');
    await vi.advanceTimersByTimeAsync(0);

    expect(sent).toEqual([
      {
        path: '/rest/tracking_equipe',
        query: '?on_conflict=user_id',
        prefer: 'resolution=merge-duplicates,return=representation',
        body: {
          user_id: 'u-ana',
          email: 'ana@orla.test',
          nome: 'Ana Souza',
          latitude: -26.4843,
          longitude: -49.0717,
          ultimo_visto: '2025-03-10T12:00:00.250Z',
          foto_url: 'https://photos.test/ana.jpg',
        },
      },
      {
        path: '/rest/tracking_history',
        query: '',
        prefer: null,
        body: {
          user_id: 'u-ana',
          latitude: -26.4843,
          longitude: -49.0717,
          captured_at: '2025-03-10T12:00:00.250Z',
        },
      },
    ]);

    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS - 1);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(4);
    expect(sent[2]!.body['ultimo_visto']).toBe('2025-03-10T12:05:00.250Z');
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS);
    expect(sent).toHaveLength(6);
  });

  it('keeps one timer when started twice for the same user, sending the newest photo from then on', async () => {
    const { service, sent } = serviceWith();
    service.startForUser(ana, null);
    await vi.advanceTimersByTimeAsync(0);
    service.startForUser(ana, 'https://photos.test/new.jpg');
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(2);
    expect(sent[0]!.body).not.toHaveProperty('foto_url');

    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS);
    expect(sent).toHaveLength(4);
    expect(sent[2]!.body['foto_url']).toBe('https://photos.test/new.jpg');
  });

  it('stops the first user before reporting for another one', async () => {
    const { service, sent } = serviceWith();
    service.startForUser(ana, null);
    await vi.advanceTimersByTimeAsync(0);
    service.startForUser(bruno, null);
    await vi.advanceTimersByTimeAsync(3 * REPORT_INTERVAL_MS);
    expect(reportsOf(sent, 'u-ana')).toHaveLength(2);
    expect(reportsOf(sent, 'u-bruno')).toHaveLength(8);
  });

  it('sends nothing after stop, not even a position that arrives afterwards', async () => {
    let deliver: (p: DevicePosition) => void = () => {};
    const { service, sent } = serviceWith({ position: () => new Promise((resolve) => (deliver = resolve)) });
    service.startForUser(ana, null);
    service.stop();
    deliver(HERE);
    await vi.advanceTimersByTimeAsync(2 * REPORT_INTERVAL_MS);
    expect(sent).toEqual([]);
    expect(service.running).toBe(false);
    service.stop(); // harmless when already stopped
  });

  it.each([
    {
      name: 'location permission is denied',
      status: 201,
      position: () => Promise.reject(new Error('denied')),
      writes: 0,
    },
    { name: 'the backend fails', status: 500, position: async () => HERE, writes: 4 },
  ])('stays silent and keeps its timer when $name', async ({ status, position, writes }) => {
    const { service, sent, currentPosition } = serviceWith({ status, position });
    service.startForUser(ana, null);
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS);
    expect(currentPosition).toHaveBeenCalledTimes(2);
    expect(service.running).toBe(true);
    expect(sent).toHaveLength(writes);
  });
});
