import { AppConfig } from '../config/appConfig';

export interface CrashReporter {
  recordError(error: unknown, stack: string | undefined, fatal: boolean): void;
  recordFatalUiError(error: unknown, componentStack: string | undefined): void;
}

const consoleReporter: CrashReporter = {
  recordError(error, stack, fatal) {
    console.error(fatal ? '[crash] fatal' : '[crash]', error, stack ?? '');
  },
  recordFatalUiError(error, componentStack) {
    console.error('[crash] fatal UI error', error, componentStack ?? '');
  },
};

/** Sentry when a DSN is configured (loaded lazily, errors before it loads are queued), else the console. */
function sentryReporter(dsn: string): CrashReporter {
  const sentry = import('@sentry/react').then((Sentry) => {
    Sentry.init({ dsn, ...(AppConfig.release ? { release: AppConfig.release } : {}) });
    return Sentry;
  });
  const capture = (error: unknown, level: 'fatal' | 'error', extra: Record<string, string | undefined>) => {
    void sentry
      .then((Sentry) => Sentry.captureException(error, { level, extra }))
      .catch(() => consoleReporter.recordError(error, extra.stack, level === 'fatal'));
  };
  return {
    recordError(error, stack, fatal) {
      capture(error, fatal ? 'fatal' : 'error', { stack });
    },
    recordFatalUiError(error, componentStack) {
      capture(error, 'fatal', { componentStack });
    },
  };
}

export const crashReporter: CrashReporter = AppConfig.sentryDsn
  ? sentryReporter(AppConfig.sentryDsn)
  : consoleReporter;

export function report(error: unknown, stack?: string, fatal = false): void {
  crashReporter.recordError(error, stack ?? (error instanceof Error ? error.stack : undefined), fatal);
}
