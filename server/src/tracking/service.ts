import type { CallerAccess } from '../guard/guard.ts';
import { ApiError } from '../http/errors.ts';
import { readCaptureInstant, readInstant } from './instants.ts';
import { requirePublicPhotoUrl } from './photoUrl.ts';
import type { WritePreferences } from '../http/preferHeader.ts';
import type { ConsentColumn, ConsentRow, HistoryPoint, TeamPoint, TrackingRepository } from './repository.ts';

export interface LatestReport {
  readonly user_id: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly ultimo_visto?: string | undefined;
  readonly email?: string | undefined;
  readonly nome?: string | undefined;
  readonly foto_url?: string | null | undefined;
}

export interface HistoryReport {
  readonly user_id: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly captured_at?: string | undefined;
}

/** What a table write answers: the written rows, or nothing (return=minimal). */
export type WriteAnswer = readonly object[] | null;

/** A day is what the app asks for; a month bounds what one call may pull out. */
const maxHistorySpanMs = 31 * 24 * 60 * 60 * 1000;

export class TrackingService {
  readonly repository: TrackingRepository;

  constructor(repository: TrackingRepository) {
    this.repository = repository;
  }

  /** The caller's answers; a filter naming anyone else matches nothing. */
  async listOwnConsents(
    access: CallerAccess,
    userFilter: string | undefined,
    columns: readonly ConsentColumn[],
    direction: 'asc' | 'desc',
  ): Promise<Record<string, unknown>[]> {
    if (userFilter !== undefined && userFilter !== access.caller.uid) return [];
    return this.repository.consentsOf(access.caller.uid, columns, direction);
  }

  /** Records the caller's answer for an organization they belong to; the newest answer is the one in force. */
  async setConsent(
    access: CallerAccess,
    groupId: string,
    aceito: boolean,
    versao: number,
  ): Promise<ConsentRow> {
    await access.requireMember(groupId);
    return this.repository.recordConsent(groupId, access.caller.uid, aceito, versao);
  }

  async reportLatest(
    access: CallerAccess,
    report: LatestReport,
    preferences: WritePreferences,
  ): Promise<WriteAnswer> {
    const ultimoVisto =
      report.ultimo_visto === undefined
        ? new Date()
        : readCaptureInstant('ultimo_visto', report.ultimo_visto);
    requirePublicPhotoUrl(report.foto_url);
    access.requireSelf(report.user_id);
    await access.requireSharingPosition();
    let rows;
    try {
      rows = await this.repository.writeLatest(
        {
          user_id: report.user_id,
          latitude: report.latitude,
          longitude: report.longitude,
          ultimo_visto: ultimoVisto,
          ...(report.email === undefined ? {} : { email: report.email }),
          ...(report.nome === undefined ? {} : { nome: report.nome }),
          // No photo key means the member has no photo (any more).
          foto_url: report.foto_url ?? null,
        },
        preferences.resolution,
      );
    } catch (error) {
      if (isUniqueViolation(error)) {
        throw new ApiError(
          409,
          'conflict',
          'Já existe uma posição deste usuário. Envie Prefer: resolution=merge-duplicates para substituí-la.',
        );
      }
      throw error;
    }
    return preferences.representation ? rows : null;
  }

  async reportHistory(
    access: CallerAccess,
    report: HistoryReport,
    preferences: WritePreferences,
  ): Promise<WriteAnswer> {
    const capturedAt =
      report.captured_at === undefined ? new Date() : readCaptureInstant('captured_at', report.captured_at);
    access.requireSelf(report.user_id);
    await access.requireSharingPosition();
    const row = await this.repository.appendHistory({
      user_id: report.user_id,
      latitude: report.latitude,
      longitude: report.longitude,
      captured_at: capturedAt,
    });
    return preferences.representation ? [row] : null;
  }

  async teamPositions(access: CallerAccess, groupId: string): Promise<TeamPoint[]> {
    await access.requireAdmin(groupId);
    return this.repository.sharedPositions(groupId);
  }

  async memberHistory(
    access: CallerAccess,
    groupId: string,
    userId: string,
    fromText: string,
    toText: string,
  ): Promise<HistoryPoint[]> {
    const from = readInstant('p_from', fromText);
    const to = readInstant('p_to', toText);
    if (from.getTime() > to.getTime()) {
      throw new ApiError(
        400,
        'invalid_request',
        'O início do período ("p_from") deve ser anterior ao fim ("p_to").',
      );
    }
    if (to.getTime() - from.getTime() > maxHistorySpanMs) {
      throw new ApiError(400, 'invalid_request', 'O período pedido deve ter no máximo 31 dias.');
    }
    await access.requireAdmin(groupId);
    return this.repository.sharedHistory(groupId, userId, from, to);
  }
}

function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23505';
}
