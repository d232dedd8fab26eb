// A throw-away PostgreSQL 15 cluster for the schema tests: the engine a hosted project runs, where
// PGlite (one connection, one statement at a time) cannot show what concurrent transactions do.
//
// initdb and pg_ctl run as an unprivileged user (PostgreSQL refuses root; CI runs as root, so the
// cluster then belongs to `nobody`), in a private temporary folder that also holds the unix socket;
// no TCP port is opened. The hosted role model is recreated by hostedRoles.sql, then `postgres` (no
// superuser, as on a hosted project) applies the schema files in order.
import { spawnSync } from 'node:child_process';
import type { SpawnSyncOptions } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { schemaFiles } from '../../server/database.ts';

const POSTGRES_BIN = process.env.VANTREL_PG_BIN ?? '/usr/lib/postgresql/15/bin';
export const SCHEMA_DIR = fileURLToPath(new URL('../', import.meta.url));
const HOSTED_ROLES_FILE = fileURLToPath(new URL('./hostedRoles.sql', import.meta.url));
/** The superuser of the cluster, as on a hosted project; the schema's owner is `postgres`. */
const SUPERUSER = 'supabase_admin';
const DATABASE = 'vantrel';

interface Cluster {
  socketDir: string;
  port: number;
  /** A connection setting for `user` in the project's database. */
  connection(user: string): pg.ClientConfig;
  stop(): void;
}

/** The schema files in order, or only those sorting before `before` (a file name or its number). */
export function schemaFilesBefore(before?: string): string[] {
  return schemaFiles(SCHEMA_DIR).filter((name) => before === undefined || name < before);
}

/** Row values as PGlite gives them, so one test reads the same on both engines. */
const PARSERS: Record<number, (text: string) => unknown> = {
  20: Number, // int8 (count(*))
  1114: (text) => new Date(`${text.replace(' ', 'T')}Z`), // timestamp without time zone, read as UTC
};
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    PARSERS[oid] ?? pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The user the cluster runs as: ourselves, or `nobody` when we are root. */
function clusterUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const entry = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .map((line) => line.split(':'))
    .find((fields) => fields[0] === 'nobody');
  if (!entry) throw new Error('running as root, and there is no user "nobody" to run PostgreSQL as');
  return { uid: Number(entry[2]), gid: Number(entry[3]) };
}

function run(command: string, args: string[], options: SpawnSyncOptions): void {
  const result = spawnSync(join(POSTGRES_BIN, command), args, { encoding: 'utf8', ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed (${result.status}):\n${result.stdout}\n${result.stderr}`,
    );
  }
}

async function withClient<T>(config: pg.ClientConfig, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client(config);
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/**
 * Starts a fresh cluster with the hosted role model and the schema applied. Fails with a clear message
 * when PostgreSQL 15 is not installed: these tests never pass by being skipped.
 */
export async function startCluster(options: { schemaBefore?: string } = {}): Promise<Cluster> {
  if (!existsSync(join(POSTGRES_BIN, 'initdb')) || !existsSync(join(POSTGRES_BIN, 'pg_ctl'))) {
    throw new Error(
      `PostgreSQL 15 is not installed (no initdb/pg_ctl in ${POSTGRES_BIN}): install the "postgresql" ` +
        'package (.ci/run does), or point VANTREL_PG_BIN at its bin folder',
    );
  }
  const owner = clusterUser();
  // under /tmp when the cluster's user is another one: it must reach the folder (TMPDIR may be private)
  const dir = mkdtempSync(join(owner ? '/tmp' : tmpdir(), 'vantrel-pg-'));
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const dataDir = join(dir, 'data');
  const port = await freePort();
  const asOwner: SpawnSyncOptions = {
    cwd: dir,
    ...(owner ?? {}),
    env: { ...process.env, LC_ALL: 'C.UTF-8' },
  };

  let started = false;
  const stop = () => {
    process.off('exit', stop);
    if (started) {
      started = false;
      spawnSync(join(POSTGRES_BIN, 'pg_ctl'), ['stop', '-D', dataDir, '-m', 'immediate', '-s'], asOwner);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', stop);
  try {
    run(
      'initdb',
      ['-D', dataDir, '-U', SUPERUSER, '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'],
      asOwner,
    );
    const settings = [
      "-c listen_addresses=''",
      `-k ${dir}`,
      `-p ${port}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=120',
    ].join(' ');
    run(
      'pg_ctl',
      ['start', '-D', dataDir, '-l', join(dir, 'server.log'), '-w', '-s', '-o', settings],
      asOwner,
    );
    started = true;

    const connection = (user: string, database = DATABASE): pg.ClientConfig => ({
      host: dir,
      port,
      user,
      database,
      types,
    });
    await withClient(connection(SUPERUSER, 'postgres'), async (client) => {
      await client.query(`
        create role anon nologin noinherit;
        create role authenticated nologin noinherit;
        create role service_role nologin noinherit bypassrls;
        create role postgres login;
        grant anon, authenticated, service_role to postgres;`);
      await client.query(`create database ${DATABASE} owner postgres`);
    });
    await withClient(connection(SUPERUSER), (client) =>
      client.query(readFileSync(HOSTED_ROLES_FILE, 'utf8')),
    );
    await withClient(connection('postgres'), async (client) => {
      for (const name of schemaFilesBefore(options.schemaBefore)) {
        try {
          await client.query(`begin;\n${readFileSync(join(SCHEMA_DIR, name), 'utf8')}\ncommit;`);
        } catch (err) {
          await client.query('rollback').catch(() => undefined);
          throw new Error(`${name} does not apply on PostgreSQL 15: ${(err as Error).message}`);
        }
      }
    });
    return { socketDir: dir, port, connection: (user) => connection(user), stop };
  } catch (err) {
    stop();
    throw err;
  }
}
