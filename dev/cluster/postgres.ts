import { spawn, spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { readOrCreateSecretFile } from '../../server/src/secretFile.ts';
import { PG_BIN } from './debian.ts';

// One PostgreSQL 15 primary and one streaming replica of it, with their data under the cluster's
// folder. They listen on 127.0.0.1 only and ask for a password (generated once into the folder).
// PostgreSQL refuses to run as root, so as root they run as Debian's "postgres" user.

export const DB_USER = 'orla';
export const DB_NAME = 'orla';

export interface PostgresNode {
  readonly port: number;
  readonly url: string;
  stop(): Promise<void>;
}

interface RunAs {
  readonly uid?: number;
  readonly gid?: number;
}

/** As root: Debian's postgres user (PostgreSQL and pgbouncer refuse root); else whoever runs this. */
export function runAs(): RunAs {
  if (process.getuid?.() !== 0) return {};
  const lookup = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const group = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (lookup.status !== 0 || group.status !== 0) throw new Error('usuário "postgres" não encontrado');
  return { uid: Number(lookup.stdout.trim()), gid: Number(group.stdout.trim()) };
}

function run(command: string, args: string[], options: SpawnSyncOptions = {}): void {
  const result = spawnSync(command, args, { encoding: 'utf8', ...runAs(), ...options });
  if (result.status !== 0) {
    throw new Error(`${path.basename(command)} falhou: ${String(result.stderr || result.stdout).trim()}`);
  }
}

/** A folder the database user owns (and can reach). */
export function ownedFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const { uid, gid } = runAs();
  if (uid !== undefined && gid !== undefined) chownSync(folder, uid, gid);
}

const serverSettings = (port: number, folder: string) => [
  '-c',
  `port=${port}`,
  '-c',
  'listen_addresses=127.0.0.1',
  '-c',
  `unix_socket_directories=${folder}`,
  '-c',
  'max_connections=300',
  '-c',
  'shared_buffers=256MB',
  '-c',
  'wal_level=replica',
  '-c',
  'max_wal_senders=5',
  '-c',
  'hot_standby=on',
  '-c',
  'fsync=on',
];

async function startServer(
  dataDir: string,
  port: number,
  log: (line: string) => void,
  extra: string[] = [],
): Promise<() => Promise<void>> {
  const socketDir = path.join(dataDir, '..', `${path.basename(dataDir)}-socket`);
  ownedFolder(socketDir);
  const child = spawn(
    path.join(PG_BIN, 'postgres'),
    ['-D', dataDir, ...serverSettings(port, socketDir), ...extra],
    {
      ...runAs(),
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const logFile = `${dataDir}.log`;
  const lines: string[] = [];
  const onData = (chunk: Buffer) => {
    const text = chunk.toString('utf8');
    lines.push(text);
    writeFileSync(logFile, text, { flag: 'a' });
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`PostgreSQL (${dataDir}) saiu:\n${lines.join('')}`);
    if (lines.join('').includes('ready to accept')) break;
    if (Date.now() > deadline)
      throw new Error(`PostgreSQL (${dataDir}) não ficou pronto:\n${lines.join('')}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  log(`PostgreSQL pronto em 127.0.0.1:${port} (${dataDir})`);
  // SIGINT: fast shutdown (open sessions are ended, nothing is lost).
  return async () => {
    if (child.exitCode === null) child.kill('SIGINT');
    await exited;
  };
}

export interface PostgresPair {
  readonly primary: PostgresNode;
  readonly replica: PostgresNode;
  /** The password of DB_USER (for pgbouncer's user list). */
  readonly password: string;
  stop(): Promise<void>;
}

/** The primary (created on first use) and its replica (re-cloned at every start: it is disposable). */
export async function startPostgresPair(options: {
  folder: string;
  primaryPort: number;
  replicaPort: number;
  /** Drop the database first (tests start from nothing, without a new initdb). */
  freshDatabase?: boolean;
  /** How far the replica stays behind (tests: a registration is not on it yet when read back). */
  replicaDelayMs?: number;
  log: (line: string) => void;
}): Promise<PostgresPair> {
  const { folder, log } = options;
  // The data folder above must let the database user through (it may be owner-only).
  const parent = path.dirname(folder);
  mkdirSync(parent, { recursive: true });
  if (runAs().uid !== undefined) chmodSync(parent, statSync(parent).mode | 0o001);
  ownedFolder(folder);
  const password = await readOrCreateSecretFile(path.join(folder, 'db-password'), 24);
  const primaryDir = path.join(folder, 'primary');
  const replicaDir = path.join(folder, 'replica');
  const url = (port: number, database = DB_NAME) =>
    `postgresql://${DB_USER}:${encodeURIComponent(password)}@127.0.0.1:${port}/${database}`;

  if (!existsSync(path.join(primaryDir, 'PG_VERSION'))) {
    ownedFolder(primaryDir);
    const pwfile = path.join(folder, 'initdb-password');
    writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
    const { uid, gid } = runAs();
    if (uid !== undefined && gid !== undefined) chownSync(pwfile, uid, gid);
    run(path.join(PG_BIN, 'initdb'), [
      '-D',
      primaryDir,
      '-U',
      DB_USER,
      '--auth=scram-sha-256',
      `--pwfile=${pwfile}`,
      '--encoding=UTF8',
      '--locale=C.UTF-8',
    ]);
    // Loopback only, with the password, for clients and for the replica's stream.
    writeFileSync(
      path.join(primaryDir, 'pg_hba.conf'),
      'host all all 127.0.0.1/32 scram-sha-256\nhost replication all 127.0.0.1/32 scram-sha-256\n',
    );
  }
  const stopPrimary = await startServer(primaryDir, options.primaryPort, log);
  let stopReplica: () => Promise<void>;
  try {
    const admin = new pg.Client({ connectionString: url(options.primaryPort, 'postgres') });
    await admin.connect();
    try {
      if (options.freshDatabase === true)
        await admin.query(`drop database if exists ${DB_NAME} with (force)`);
      const exists = await admin.query('select 1 from pg_database where datname = $1', [DB_NAME]);
      if (exists.rowCount === 0) await admin.query(`create database ${DB_NAME}`);
    } finally {
      await admin.end();
    }
    // A fresh copy each time: the replica then follows this primary whatever happened before.
    rmSync(replicaDir, { recursive: true, force: true });
    ownedFolder(replicaDir);
    run(
      path.join(PG_BIN, 'pg_basebackup'),
      [
        '-h',
        '127.0.0.1',
        '-p',
        String(options.primaryPort),
        '-U',
        DB_USER,
        '-D',
        replicaDir,
        '-R',
        '-X',
        'stream',
        // Not a spread checkpoint: the copy starts at once.
        '--checkpoint=fast',
      ],
      { env: { ...process.env, PGPASSWORD: password } },
    );
    const delay = options.replicaDelayMs ?? 0;
    stopReplica = await startServer(replicaDir, options.replicaPort, log, [
      '-c',
      `recovery_min_apply_delay=${delay}ms`,
    ]);
  } catch (error) {
    await stopPrimary();
    throw error;
  }
  const replicaStop = stopReplica;
  return {
    primary: { port: options.primaryPort, url: url(options.primaryPort), stop: stopPrimary },
    replica: { port: options.replicaPort, url: url(options.replicaPort), stop: replicaStop },
    password,
    async stop() {
      await replicaStop();
      await stopPrimary();
    },
  };
}
