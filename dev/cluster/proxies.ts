import { spawn, type ChildProcess } from 'node:child_process';
import { chownSync, openSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { runAs } from './postgres.ts';

// HAProxy in front of the server processes (round robin, each checked on /healthz), and pgbouncer in
// front of PostgreSQL when the processes are many (transaction pooling: a few server connections
// serve every process's pool).

export interface Daemon {
  readonly child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts a program that logs to `logFile`; ready once its port accepts connections. */
async function startDaemon(
  name: string,
  command: string,
  args: string[],
  port: number,
  logFile: string,
  as: { uid?: number; gid?: number } = {},
): Promise<Daemon> {
  const out = openSync(logFile, 'a');
  const child = spawn(command, args, { stdio: ['ignore', out, out], ...as });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${name} saiu (${child.exitCode}); veja ${logFile}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1' }, () => {
        socket.end();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`${name} não abriu a porta ${port}; veja ${logFile}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

export interface Backend {
  readonly name: string;
  readonly port: number;
}

export async function startHaproxy(options: {
  folder: string;
  port: number;
  backends: readonly Backend[];
}): Promise<Daemon> {
  const config = path.join(options.folder, 'haproxy.cfg');
  const servers = options.backends
    .map((backend) => `  server ${backend.name} 127.0.0.1:${backend.port} check inter 1s fall 2 rise 1`)
    .join('\n');
  writeFileSync(
    config,
    `global
  maxconn 4096

defaults
  mode http
  timeout connect 5s
  timeout client 60s
  timeout server 60s
  option forwardfor
  option http-server-close

frontend orla
  bind 127.0.0.1:${options.port}
  default_backend servidores

backend servidores
  balance roundrobin
  option httpchk GET /healthz
  http-check expect status 200
  # A request to a server that died is sent to another one.
  retries 2
  option redispatch
${servers}
`,
  );
  return startDaemon(
    'HAProxy',
    '/usr/sbin/haproxy',
    ['-db', '-f', config],
    options.port,
    path.join(options.folder, 'haproxy.log'),
  );
}

export async function startPgbouncer(options: {
  folder: string;
  port: number;
  user: string;
  password: string;
  databases: Record<string, string>;
}): Promise<Daemon> {
  const ini = path.join(options.folder, 'pgbouncer.ini');
  const users = path.join(options.folder, 'pgbouncer-users.txt');
  writeFileSync(users, `"${options.user}" "${options.password}"\n`, { mode: 0o600 });
  writeFileSync(
    ini,
    `[databases]
${Object.entries(options.databases)
  .map(([name, target]) => `${name} = ${target}`)
  .join('\n')}

[pgbouncer]
listen_addr = 127.0.0.1
listen_port = ${options.port}
unix_socket_dir =
auth_type = scram-sha-256
auth_file = ${users}
pool_mode = transaction
max_client_conn = 2000
default_pool_size = 40
ignore_startup_parameters = extra_float_digits,options
`,
    { mode: 0o600 },
  );
  const as = runAs();
  if (as.uid !== undefined && as.gid !== undefined) {
    for (const file of [ini, users]) chownSync(file, as.uid, as.gid);
  }
  return startDaemon('pgbouncer', '/usr/sbin/pgbouncer', [ini], options.port, `${ini}.out`, as);
}
