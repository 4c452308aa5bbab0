// A PostgreSQL server of our own in a folder: initialised when the folder is empty, reachable only
// through a Unix socket (no TCP port, so runs never collide), stopped on request. Serves the tests and
// the one-machine cluster; a real deployment points the services at its own server instead.
import { execFile, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface PostgresServer {
  /** A connection string for the server's first database, `postgres`. */
  readonly url: string;
  readonly socketDir: string;
  readonly dataDir: string;
  readonly user: string;
  /** The connection string of another database on this server. */
  urlOf(database: string): string;
  stop(): Promise<void>;
  /** Starts the server again after `stop`, on the same folder and socket. */
  start(): Promise<void>;
}

export interface PostgresServerOptions {
  /** The cluster's folder; created and initialised when missing or empty. */
  dataDir: string;
  /** Where the socket goes; the data folder by default. Socket paths are short on Linux (107 bytes). */
  socketDir?: string;
  /** Trades durability for speed (no fsync): for tests only. */
  throwaway?: boolean;
  /** Further `-c name=value` settings. */
  settings?: Record<string, string | number>;
}

const USER = 'talveo';

/** The folder of Debian's server binaries (`TALVEO_PG_BIN`, else the newest /usr/lib/postgresql/N/bin). */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string | null {
  const given = env.TALVEO_PG_BIN;
  if (given) return existsSync(path.join(given, 'initdb')) ? given : null;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(path.join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(base, versions[0], 'bin') : null;
}

interface RunAs {
  uid?: number;
  gid?: number;
}

// The server refuses to run as root: as root, it runs as Debian's `postgres` account.
function serverAccount(): RunAs {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return {};
  const id = (flag: string): number => {
    const out = spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
    if (out.status !== 0) throw new Error('PostgreSQL cannot run as root and there is no "postgres" account to run it as');
    return Number(out.stdout.trim());
  };
  return { uid: id('-u'), gid: id('-g') };
}

function ownFolder(dir: string, account: RunAs): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (account.uid !== undefined && account.gid !== undefined) chownSync(dir, account.uid, account.gid);
}

const isEmpty = (dir: string): boolean => !existsSync(dir) || readdirSync(dir).length === 0;

/** Connection string for a database reached through the socket folder. */
export function socketUrl(socketDir: string, database: string, user = USER): string {
  return `postgresql://${encodeURIComponent(user)}@localhost/${encodeURIComponent(database)}?host=${encodeURIComponent(socketDir)}`;
}

export async function startPostgres(opts: PostgresServerOptions): Promise<PostgresServer> {
  const bin = findPostgresBin();
  if (bin === null) throw new Error("PostgreSQL's server binaries were not found: install Debian's postgresql-15 or set TALVEO_PG_BIN");
  const account = serverAccount();
  const dataDir = path.resolve(opts.dataDir);
  const socketDir = path.resolve(opts.socketDir ?? dataDir);
  if (Buffer.byteLength(path.join(socketDir, '.s.PGSQL.5432')) > 107) {
    throw new Error(`the socket folder's path is too long for a Unix socket: ${socketDir}`);
  }
  const exec = (cmd: string, args: string[]) =>
    run(path.join(bin, cmd), args, { ...account, env: { ...process.env, LC_ALL: 'C' }, maxBuffer: 4 << 20 });

  // First: a socket folder that holds the data folder must let the server through.
  if (socketDir !== dataDir) ownFolder(socketDir, account);
  if (isEmpty(dataDir)) {
    ownFolder(dataDir, account);
    await exec('initdb', ['-D', dataDir, '-U', USER, '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-instructions']);
  } else if (!existsSync(path.join(dataDir, 'PG_VERSION'))) {
    throw new Error(`${dataDir} is neither empty nor a PostgreSQL data folder`);
  }

  const settings: Record<string, string | number> = {
    listen_addresses: "''",
    unix_socket_directories: `'${socketDir}'`,
    unix_socket_permissions: '0700',
    ...(opts.throwaway ? { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' } : {}),
    ...opts.settings,
  };
  const serverArgs = Object.entries(settings)
    .map(([k, v]) => `-c ${k}=${v}`)
    .join(' ');
  const logFile = path.join(dataDir, 'server.log');
  const start = () => exec('pg_ctl', ['start', '-D', dataDir, '-w', '-t', '60', '-l', logFile, '-o', serverArgs]);
  await start();

  let stopped = false;
  return {
    url: socketUrl(socketDir, 'postgres'),
    socketDir,
    dataDir,
    user: USER,
    urlOf: (database) => socketUrl(socketDir, database),
    async stop() {
      if (stopped) return;
      stopped = true;
      if (!existsSync(path.join(dataDir, 'postmaster.pid'))) return;
      await exec('pg_ctl', ['stop', '-D', dataDir, '-m', 'fast', '-w', '-t', '60']);
    },
    async start() {
      if (!stopped) return;
      await start();
      stopped = false;
    },
  };
}

/** True when this machine can start a server of its own (the binaries are there). */
export function postgresAvailable(): boolean {
  const bin = findPostgresBin();
  return bin !== null && statSync(path.join(bin, 'postgres')).isFile();
}

/**
 * A throw-away server in a temp folder with a fresh database per call of `database()`: what the
 * store tests of both services use. `stop` removes the folder.
 */
export class ScratchPostgres {
  private count = 0;

  private constructor(
    readonly server: PostgresServer,
    private readonly folder: string,
  ) {}

  static async start(): Promise<ScratchPostgres> {
    const { mkdtempSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    // Short: the socket's path must fit in 107 bytes.
    const folder = mkdtempSync(path.join(tmpdir(), 'tpg-'));
    const server = await startPostgres({ dataDir: path.join(folder, 'db'), socketDir: folder, throwaway: true });
    return new ScratchPostgres(server, folder);
  }

  /** A new, empty database; its connection string. */
  async database(): Promise<string> {
    const name = `t${process.pid}_${++this.count}`;
    const { default: pg } = await import('pg');
    const client = new pg.Client({ connectionString: this.server.url });
    await client.connect();
    try {
      await client.query(`CREATE DATABASE ${name} TEMPLATE template0`);
    } finally {
      await client.end();
    }
    return this.server.urlOf(name);
  }

  async stop(): Promise<void> {
    const { rmSync } = await import('node:fs');
    try {
      await this.server.stop();
    } finally {
      rmSync(this.folder, { recursive: true, force: true });
    }
  }
}
