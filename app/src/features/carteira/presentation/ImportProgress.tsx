import { IonSpinner } from '@ionic/react';
import { formatDurationBr } from '../../../core/format/brFormat';
import type { SyncLog } from '../models/syncLog';

const ONE_MINUTE_MS = 60_000;

function _aprox(restMs: number): string {
  return restMs < ONE_MINUTE_MS ? 'menos de 1 min' : `~${formatDurationBr(restMs)}`;
}

/** The status line of a running import: what was processed and, once it can be told, the time left. */
export function importProgressLine(log: SyncLog | null, now: Date): string {
  if (log === null || (log.totalProcessadas === 0 && log.totalEstimado === null)) {
    return 'Preparando a importação…';
  }
  const base =
    log.totalEstimado === null
      ? `${log.totalProcessadas} empresas processadas`
      : `${log.totalProcessadas} de ${log.totalEstimado} empresas`;
  const rest = log.tempoRestante(now);
  if (rest === null) return log.totalProcessadas > 0 ? base : `${base} · iniciando…`;
  return `${base} · faltam ${_aprox(rest)}`;
}

/** Whole percent of a progress fraction, rounded down (0.996 is 99). */
export function progressPercent(progresso: number): number {
  // 29 / 100 * 100 is 28.999…; the tolerance keeps exact fractions on their own percent.
  return Math.floor(progresso * 100 + 1e-9);
}

/** Progress of the first import; rebuilt on every poll of the connection, so the time left stays current. */
export function ImportProgress({ log }: { log: SyncLog | null }) {
  const progresso = log?.progresso ?? null;
  const failures = log?.totalFalhas ?? 0;
  return (
    <div className="orla-crm-progress" data-testid="import-progress">
      <div className="orla-crm-progress-head">
        <IonSpinner name="lines-small" />
        <span className="orla-crm-progress-title">Importando sua carteira</span>
        {progresso !== null && (
          <span className="orla-crm-progress-percent" data-testid="import-percent">
            {progressPercent(progresso)}%
          </span>
        )}
      </div>
      <div className="orla-crm-progress-track">
        {progresso !== null && (
          <div className="orla-crm-progress-fill" style={{ width: `${progresso * 100}%` }} />
        )}
      </div>
      <div className="orla-crm-progress-line" data-testid="import-line">
        {importProgressLine(log, new Date())}
      </div>
      {log !== null && (log.totalNovas > 0 || failures > 0) && (
        <div
          className={failures > 0 ? 'orla-crm-progress-counts orla-crm-orange' : 'orla-crm-progress-counts'}
        >
          {`${log.totalNovas} importadas`}
          {failures > 0 && ` · ${failures} com falha (serão tentadas de novo)`}
        </div>
      )}
      <div className="orla-crm-progress-note">Pode sair desta tela: a importação continua no servidor.</div>
    </div>
  );
}
