// `/realtime/v1/websocket`: the Phoenix channel protocol (serializers 1.0.0 and 2.0.0) with
// `postgres_changes` for the tables of the `supabase_realtime` publication. Changes arrive
// through NOTIFY triggers the server attaches at start (local only), carrying just the key;
// each subscriber's copy of the row is re-read under that subscriber's own role, so
// row-level security decides who hears about what.
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { PGlite } from '@electric-sql/pglite';
import { quoteIdent } from './catalogue.ts';
import type { Catalogue } from './catalogue.ts';
import { authForToken, checkApiKey } from './access.ts';
import type { RequestAuth } from './access.ts';
import type { RunAs } from './database.ts';
import type { BackendKeys } from './keys.ts';
import type { SerialQueue } from './queue.ts';
import { Params, filterSql } from './rest/sql.ts';
import { parseOperation } from './rest/parse.ts';
import type { Filter } from './rest/parse.ts';

/**
 * Goes into the trigger function's SQL inside single quotes, so it must not contain a quote
 * itself; a listener has to use this same name to receive the payloads.
 */
export const NOTIFY_CHANNEL = 'vantrel_realtime';

interface RealtimeOptions {
  db: PGlite;
  queue: SerialQueue;
  runAs: RunAs;
  keys: BackendKeys;
  catalogue: Catalogue;
}

/**
 * One entry of a join's `postgres_changes` list. `event` and `table` accept '*' as a wildcard,
 * `schema` does not.
 */
interface Binding {
  id: number;
  event: string;
  schema: string;
  table: string;
  filter: Filter | null;
}

/**
 * `joinRef` is the one sent with the join and is repeated on each change frame. `auth` is replaced
 * in place when the client sends a new access token.
 */
interface Channel {
  topic: string;
  joinRef: string | null;
  bindings: Binding[];
  auth: RequestAuth;
}

/**
 * `vsn` decides only the shape of outgoing frames; incoming ones are accepted as an array or an
 * object whichever was negotiated.
 */
interface Client {
  socket: WebSocket;
  vsn: '1.0.0' | '2.0.0';
  channels: Map<string, Channel>;
}

/**
 * The JSON built by `notify_change()`. `pk` is null for a DELETE and `old_pk` for an INSERT; a
 * table without a primary key gives null for both.
 */
interface Change {
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  schema: string;
  table: string;
  pk: Record<string, unknown> | null;
  old_pk: Record<string, unknown> | null;
  commit_timestamp: string;
}

/**
 * Positional, in the order of the 2.0.0 array: join_ref, ref, topic, event, payload.
 */
type Frame = [string | null, string | null, string, string, unknown];

/** Adds the NOTIFY trigger to every table of the realtime publication. */
export async function installChangeTriggers(db: PGlite, catalogue: Catalogue): Promise<string[]> {
  // PostgreSQL delivers a notification only on commit, so a rolled-back write announces nothing.
  // Identical payloads within one transaction collapse into one, and now() is fixed at its start:
  // two updates of the same key there produce one event. Sending only the key also keeps the
  // payload clear of NOTIFY's size limit, which a wide row could exceed.
  await db.exec(`
    create schema if not exists local_realtime;
    create or replace function local_realtime.notify_change() returns trigger
    language plpgsql security definer set search_path = '' as $fn$
    begin
      perform pg_notify('${NOTIFY_CHANNEL}', json_build_object(
        'type', TG_OP, 'schema', TG_TABLE_SCHEMA, 'table', TG_TABLE_NAME,
        'pk', case when TG_OP <> 'DELETE' then (select jsonb_object_agg(e.key, e.value)
                from jsonb_each(to_jsonb(NEW)) e where e.key = any(TG_ARGV)) end,
        'old_pk', case when TG_OP <> 'INSERT' then (select jsonb_object_agg(e.key, e.value)
                from jsonb_each(to_jsonb(OLD)) e where e.key = any(TG_ARGV)) end,
        'commit_timestamp', to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))::text);
      return null;
    end $fn$;
    grant usage on schema local_realtime to anon, authenticated, service_role;
  `);
  const published = await db.query<{ tablename: string }>(
    `select tablename from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = $1`,
    [catalogue.schema],
  );
  const tables: string[] = [];
  for (const { tablename } of published.rows) {
    const table = catalogue.tables.get(tablename);
    // A published table the catalogue does not know has no key names to pass to the trigger, so it
    // gets none and is left out of the result.
    if (!table) continue;
    const target = `${quoteIdent(catalogue.schema)}.${quoteIdent(table.name)}`;
    // Trigger arguments are string literals: the key names come from the catalogue, quoted.
    const args = table.primaryKey.map((k) => `'${k.replaceAll("'", "''")}'`).join(', ');
    // Dropping first lets this run again on a data folder that already has the trigger. Triggers
    // of the same kind fire in name order, so the zz_ prefix puts this one after those with
    // earlier names.
    await db.exec(`
      drop trigger if exists zz_local_realtime on ${target};
      create trigger zz_local_realtime after insert or update or delete on ${target}
        for each row execute function local_realtime.notify_change(${args});
    `);
    tables.push(table.name);
  }
  return tables;
}

/**
 * Splits at the first '=' only: `name=eq.a=b` becomes column `name` and operation `eq.a=b`. A
 * missing or non-string filter means no filter, while text without '=' or with nothing before it
 * throws, which refuses the join.
 */
function parseBindingFilter(text: unknown): Filter | null {
  if (typeof text !== 'string' || text === '') return null;
  const eq = text.indexOf('=');
  if (eq <= 0) throw new Error(`invalid filter "${text}"`);
  return parseOperation(text.slice(0, eq), text.slice(eq + 1), true);
}

/**
 * `handleUpgrade` admits sockets, `handle` keeps each one's channels up to date, and `onNotify`
 * feeds `dispatch`, which matches a change against those channels and re-reads the row before
 * sending. The client set lives in memory, so subscriptions last no longer than their socket.
 */
export function createRealtime(options: RealtimeOptions) {
  const { keys, catalogue } = options;
  const wss = new WebSocketServer({ noServer: true });
  const clients = new Set<Client>();
  // Shared by all sockets, so no two bindings of this instance have the same id. A refused join
  // may leave gaps.
  let nextBindingId = 1000;

  const send = (client: Client, frame: Frame) => {
    // A socket can close while `dispatch` awaits a re-read; its frame is then dropped silently.
    if (client.socket.readyState !== client.socket.OPEN) return;
    const [join_ref, ref, topic, event, payload] = frame;
    client.socket.send(
      JSON.stringify(client.vsn === '2.0.0' ? frame : { join_ref, ref, topic, event, payload }),
    );
  };

  // No token means the rights of the publishable key. A token that fails verification throws
  // instead, and `handle` decides what that means for a join or a refresh.
  const authFromToken = (token: unknown): RequestAuth =>
    typeof token === 'string' && token !== ''
      ? authForToken(keys, token)
      : authForToken(keys, keys.publishableKey);

  function handle(client: Client, frame: Frame) {
    const [joinRef, ref, topic, event, payload] = frame;
    const p = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<string, unknown>;
    // Echoing joinRef and ref is what lets the client pair the answer with its request.
    const reply = (status: 'ok' | 'error', response: unknown) =>
      send(client, [joinRef, ref, topic, 'phx_reply', { status, response }]);
    if (topic === 'phoenix' && event === 'heartbeat') return reply('ok', {});
    if (event === 'phx_join') {
      let auth: RequestAuth;
      try {
        auth = authFromToken(p.access_token);
      } catch (err) {
        return reply('error', { reason: `Invalid token: ${(err as Error).message}` });
      }
      const config = (p.config ?? {}) as { postgres_changes?: unknown };
      // Anything but an array counts as no bindings: the join still succeeds, but the channel
      // hears no changes.
      const requested = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
      const bindings: Binding[] = [];
      const echoed: unknown[] = [];
      for (const raw of requested) {
        const b = (raw ?? {}) as Record<string, unknown>;
        let filter: Filter | null;
        try {
          filter = parseBindingFilter(b.filter);
        } catch (err) {
          // One bad filter refuses the whole join. Nothing has been stored yet, so an earlier
          // channel on the same topic stays as it was.
          return reply('error', { reason: (err as Error).message });
        }
        const id = nextBindingId++;
        bindings.push({
          id,
          event: String(b.event ?? '*'),
          schema: String(b.schema ?? 'public'),
          table: String(b.table ?? '*'),
          filter,
        });
        // The client pairs bindings by position and compares them field by field: echo each one unchanged.
        echoed.push({ ...b, id });
      }
      // Joining a topic again replaces its bindings and rights instead of adding to them.
      client.channels.set(topic, { topic, joinRef, bindings, auth });
      reply('ok', { postgres_changes: echoed });
      if (bindings.length > 0) {
        // Pushed without a ref because it answers no request. For topic `realtime:products` the
        // channel is reported as `products`.
        send(client, [
          joinRef,
          null,
          topic,
          'system',
          {
            message: 'Subscribed to PostgreSQL',
            status: 'ok',
            extension: 'postgres_changes',
            channel: topic.replace(/^realtime:/, ''),
          },
        ]);
      }
      return;
    }
    const channel = client.channels.get(topic);
    if (event === 'access_token') {
      if (channel) {
        try {
          // `visibleRow` reads `channel.auth` at each re-read, so the new rights apply from the
          // next one without a rejoin.
          channel.auth = authFromToken(p.access_token);
        } catch {
          // A token that no longer verifies ends the user's rights on this channel.
          channel.auth = authFromToken(keys.publishableKey);
        }
      }
      return;
    }
    if (event === 'phx_leave') {
      client.channels.delete(topic);
      return reply('ok', {});
    }
    // Other events are acknowledged but have no effect; a null ref means there is no request to
    // answer.
    if (ref !== null) reply('ok', {});
  }

  // Compares names only; the binding's filter needs the row and is left to `visibleRow`. The event
  // ignores case, so `update` matches UPDATE, but schema and table must match exactly.
  function matches(binding: Binding, change: Change): boolean {
    return (
      (binding.event === '*' || binding.event.toUpperCase() === change.type) &&
      binding.schema === change.schema &&
      (binding.table === '*' || binding.table === change.table)
    );
  }

  /** The row as this subscriber may see it, or null when RLS (or the binding's filter) hides it. */
  async function visibleRow(
    channel: Channel,
    change: Change,
    filter: Filter | null,
  ): Promise<Record<string, unknown> | null> {
    const table = catalogue.tables.get(change.table);
    // Without a key there is no way to find the row again, so nobody hears of it.
    if (!table || !change.pk) return null;
    const auth = channel.auth;
    const exp = auth.claims.exp;
    // `exp` is in seconds and Date.now() in milliseconds, hence the division. An expired token
    // counts as the publishable key for this read only; `channel.auth` is kept until the client
    // sends a new token.
    const effective =
      typeof exp === 'number' && exp <= Date.now() / 1000 ? authFromToken(keys.publishableKey) : auth;
    const params = new Params();
    // Key values travel as text and are cast to the column's type: the number 42 is bound as "42".
    // Strings skip JSON.stringify, which would wrap them in quotes. A null key compares as `=
    // null`, which matches no row.
    const conds = table.primaryKey.map((k) => {
      const col = table.columns.get(k)!;
      const v = change.pk![k];
      return `_t.${quoteIdent(k)} = ${params.add(v === null || v === undefined ? null : typeof v === 'string' ? v : JSON.stringify(v))}::text::${col.type}`;
    });
    if (filter) conds.push(filterSql(filter, '_t', table.columns, table.name, params));
    // Reads the row as it is now, not as it was at the change: after two quick updates both events
    // may carry the latest values, and a row deleted meanwhile yields nothing.
    const sql = `select row_to_json(_t)::text as row from ${quoteIdent(catalogue.schema)}.${quoteIdent(table.name)} as _t where ${conds.join(' and ')}`;
    let res;
    try {
      // The re-read waits its turn like any request. A queued task must therefore not await
      // `settled()`, since the re-read would be waiting behind that very task.
      res = await options.queue.run(() =>
        options.runAs(options.db, effective.claims, effective.role, (tx) =>
          tx.query<{ row: string }>(sql, params.values),
        ),
      );
    } catch (err) {
      // No read grant for this role: the row is simply not theirs to hear about.
      if ((err as { code?: string }).code === '42501') return null;
      // Other failures go to `dispatch`, which logs them and moves on to the next binding.
      throw err;
    }
    return res.rows[0] ? (JSON.parse(res.rows[0].row) as Record<string, unknown>) : null;
  }

  async function dispatch(change: Change) {
    const table = catalogue.tables.get(change.table);
    const columns = table ? [...table.columns.values()].map((c) => ({ name: c.name, type: c.typname })) : [];
    for (const client of clients) {
      for (const channel of client.channels.values()) {
        const hits = channel.bindings.filter((b) => matches(b, change));
        if (hits.length === 0) continue;
        const ids: number[] = [];
        let record: Record<string, unknown> | null = null;
        if (change.type === 'DELETE') {
          // As on a hosted project, a delete carries only the old key and is not filtered by RLS.
          ids.push(...hits.map((b) => b.id));
        } else {
          // Each binding has its own filter, so each needs its own read. The channel still gets
          // one frame: if binding 1000 sees the row and 1001's filter excludes it, `ids` is
          // [1000].
          for (const b of hits) {
            try {
              const row = await visibleRow(channel, change, b.filter);
              if (row) {
                record = row;
                ids.push(b.id);
              }
            } catch (err) {
              console.error('realtime re-read failed', err);
            }
          }
        }
        if (ids.length === 0) continue;
        // `record` is absent for a DELETE, and `old_record` holds only key columns, or {} when the
        // table has no primary key.
        send(client, [
          channel.joinRef,
          null,
          channel.topic,
          'postgres_changes',
          {
            ids,
            data: {
              schema: change.schema,
              table: change.table,
              commit_timestamp: change.commit_timestamp,
              type: change.type,
              columns,
              ...(record ? { record } : {}),
              ...(change.type !== 'INSERT' ? { old_record: change.old_pk ?? {} } : {}),
              errors: null,
            },
          },
        ]);
      }
    }
  }

  // Each dispatch starts after the previous one has finished, re-reads included. The catch keeps
  // the chain resolved, so one failure does not block later events.
  let chain = Promise.resolve();
  function onNotify(payload: string) {
    let change: Change;
    try {
      change = JSON.parse(payload) as Change;
    } catch {
      return;
    }
    // Keep events in commit order.
    chain = chain.then(() => dispatch(change)).catch((err) => console.error('realtime dispatch failed', err));
  }

  function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    const url = new URL(req.url ?? '/', 'http://localhost');
    try {
      // The query parameter comes first because a browser's WebSocket cannot set an `apikey`
      // header.
      checkApiKey(keys, url.searchParams.get('apikey') ?? req.headers['apikey']?.toString());
    } catch {
      // No response object exists during an upgrade, so the refusal is written to the socket as
      // raw HTTP.
      socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return;
    }
    const vsn = url.searchParams.get('vsn') === '1.0.0' ? '1.0.0' : '2.0.0';
    wss.handleUpgrade(req, socket, head, (ws) => {
      const client: Client = { socket: ws, vsn, channels: new Map() };
      clients.add(client);
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        try {
          const msg: unknown = JSON.parse(data.toString());
          const frame: Frame | null = Array.isArray(msg)
            ? (msg as Frame)
            : typeof msg === 'object' && msg !== null
              ? (() => {
                  const o = msg as Record<string, unknown>;
                  return [
                    (o.join_ref ?? null) as string | null,
                    (o.ref ?? null) as string | null,
                    String(o.topic),
                    String(o.event),
                    o.payload,
                  ];
                })()
              : null;
          // The object form was turned into strings above; an array comes straight from the
          // client, so its topic and event are checked here.
          if (frame && typeof frame[2] === 'string' && typeof frame[3] === 'string') handle(client, frame);
        } catch {
          // A frame that is not JSON is ignored, as the hosted service does.
        }
      });
      // Forgetting the client drops its channels too. An error followed by a close deletes twice,
      // which a Set tolerates.
      ws.on('close', () => clients.delete(client));
      ws.on('error', () => clients.delete(client));
    });
  }

  return {
    handleUpgrade,
    onNotify,
    /** Drops every socket (server going down). */
    closeAll() {
      for (const c of clients) c.socket.terminate();
      clients.clear();
    },
    async close() {
      // With `noServer`, closing the WebSocketServer does not end open sockets and its callback
      // waits for them, so they are terminated first.
      for (const c of clients) c.socket.terminate();
      clients.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
    /** Waits for every queued dispatch (tests). */
    settled: () => chain,
  };
}
