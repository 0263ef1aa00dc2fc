import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// The cluster runs Debian's PostgreSQL 15, HAProxy and pgbouncer; what is missing is installed with
// apt-get (as root, or through sudo).

export const PG_BIN = '/usr/lib/postgresql/15/bin';

const packages = [
  { name: 'postgresql-15', binary: `${PG_BIN}/postgres` },
  { name: 'postgresql-contrib', binary: '/usr/share/postgresql/15/extension/earthdistance.control' },
  { name: 'haproxy', binary: '/usr/sbin/haproxy' },
  { name: 'pgbouncer', binary: '/usr/sbin/pgbouncer' },
] as const;

export function ensureDebianPackages(log: (line: string) => void): void {
  const missing = packages.filter((item) => !existsSync(item.binary)).map((item) => item.name);
  if (missing.length === 0) return;
  log(`Instalando pacotes Debian: ${missing.join(', ')}`);
  const sudo = process.getuid?.() === 0 ? [] : ['sudo'];
  const run = (args: string[]) => {
    const [command, ...rest] = [...sudo, ...args] as [string, ...string[]];
    const result = spawnSync(command, rest, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (result.status !== 0) throw new Error(`${args.join(' ')} falhou (${result.status ?? result.signal})`);
  };
  run(['apt-get', 'update', '-qq']);
  run(['apt-get', 'install', '-y', '-qq', '--no-install-recommends', ...missing]);
}
