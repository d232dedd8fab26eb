// Realtime over the Phoenix protocol: supabase-js subscriptions, raw frames of both
// serializers, and row-level security applied to change events.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RealtimeChannel } from '@supabase/supabase-js';
import type { RunningBackend } from './server.ts';
import { anonClient, serviceClient, signUpShop, startTestBackend } from './testing.ts';
import type { BackendClient } from './testing.ts';
import { openBackendDatabase } from './database.ts';

/**
 * Polls every 20 ms until `read` returns something other than undefined. Null and false count as
 * results, so a boolean condition has to be mapped to `true` or `undefined`. The deadline is
 * checked after a read, so `read` runs at least once.
 */
async function waitFor<T>(read: () => T | undefined, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = read();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Resolves only after the server has confirmed the join, so a write made after awaiting this
 * cannot come before the subscription. Received changes are appended to the caller's `events`
 * array.
 */
function subscribe(
  client: BackendClient,
  table: string,
  events: unknown[],
  filter?: string,
): Promise<RealtimeChannel> {
  // The server keeps channels per socket by topic, and a second join on one topic replaces the
  // first. The suffix lets one client hold a plain and a filtered subscription to the same table.
  const channel = client
    .channel(`public:${table}_changes${filter ? ':filtered' : ''}`)
    .on('postgres_changes', { event: '*', schema: 'public', table, ...(filter ? { filter } : {}) }, (p) =>
      events.push(p),
    );
  return new Promise((resolve, reject) =>
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve(channel);
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    }),
  );
}

/** A raw socket that collects decoded frames. */
// Decoded 1.0.0 frames: shapes checked by the assertions themselves.
interface ObjectFrame {
  topic: string;
  event: string;
  ref: string | null;
  /**
   * Join replies fill `status` and `response`, change events fill `ids` and `data`; one interface
   * serves both, hence the optional fields.
   */
  payload: {
    status?: string;
    response?: { postgres_changes?: { id: number }[] };
    ids?: number[];
    data?: { columns: unknown[] } & Record<string, unknown>;
  };
}

/**
 * Opens a socket without supabase-js, so a test controls each frame it sends. Replacing `http`
 * with `ws` also turns `https` into `wss`. A refused handshake arrives as an `error` event and
 * rejects the returned promise.
 */
async function rawSocket(backend: RunningBackend, vsn: string, apikey = backend.publishableKey) {
  const ws = new WebSocket(
    `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=${vsn}`,
  );
  const frames: unknown[] = [];
  // Attached before waiting for `open`, so no early frame is lost.
  ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return { ws, frames };
}

describe('app_settings changes', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.stop());

  it('reaches a signed-in subscriber when the service role edits the row', async () => {
    const shop = await signUpShop(backend, 'alpha');
    const events: { eventType: string; new: Record<string, unknown>; old: Record<string, unknown> }[] = [];
    const channel = await subscribe(shop.client, 'app_settings', events);
    const admin = serviceClient(backend);
    expect(
      (await admin.from('app_settings').update({ enable_donation: true, donation_title: 'تبرع' }).eq('id', 1))
        .error,
    ).toBeNull();
    // The update's response and the change event travel separately, so the event may arrive later
    // than the awaited update.
    const event = await waitFor(() => events[0]);
    expect(event).toMatchObject({
      eventType: 'UPDATE',
      new: { id: 1, enable_donation: true, donation_title: 'تبرع' },
      old: { id: 1 },
    });
    // Only the service role may write settings.
    const denied = await shop.client
      .from('app_settings')
      .update({ enable_donation: false })
      .eq('id', 1)
      .select();
    // A refused update may come back as an error with null data or as zero matched rows; both pass
    // here.
    expect(denied.data ?? []).toEqual([]);
    // Lets outstanding dispatches finish first. Without this, the count of 1 could pass merely
    // because a second event had not arrived yet.
    await backend.realtimeSettled();
    expect(events).toHaveLength(1);
    await shop.client.removeChannel(channel);
  });

  it('answers the 1.0.0 serializer: join with binding ids, heartbeat, access_token, leave', async () => {
    const { ws, frames } = await rawSocket(backend, '1.0.0');
    const binding = { event: '*', schema: 'public', table: 'app_settings' };
    ws.send(
      JSON.stringify({
        topic: 'realtime:x',
        event: 'phx_join',
        ref: '1',
        join_ref: '1',
        payload: { config: { postgres_changes: [binding] } },
      }),
    );
    // Frames are searched by event because a successful join with bindings also sends a `system`
    // frame, so position alone would be fragile.
    const reply = await waitFor(
      () => frames.find((f) => (f as { event: string }).event === 'phx_reply') as ObjectFrame | undefined,
    );
    // The server must return the binding's own fields unchanged plus an id. The id is matched only
    // by type, since it comes from a counter that earlier subscriptions on this backend have
    // advanced.
    expect(reply).toMatchObject({
      topic: 'realtime:x',
      ref: '1',
      payload: { status: 'ok', response: { postgres_changes: [{ ...binding, id: expect.any(Number) }] } },
    });
    ws.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', ref: '2', join_ref: null, payload: {} }));
    await waitFor(() => frames.find((f) => (f as { ref: string }).ref === '2'));
    // A token that fails verification lowers the channel to the publishable key's rights but does
    // not close it. The server sends no reply to this event, so the test goes straight on to a
    // change and expects it to arrive.
    ws.send(
      JSON.stringify({
        topic: 'realtime:x',
        event: 'access_token',
        ref: '3',
        join_ref: '1',
        payload: { access_token: 'forged.token.value' },
      }),
    );
    await serviceClient(backend).from('app_settings').update({ support_phone: '1' }).eq('id', 1);
    const change = await waitFor(
      () =>
        frames.find((f) => (f as { event: string }).event === 'postgres_changes') as ObjectFrame | undefined,
    );
    // The id in the change must be the one given out in the join reply; that is how a client finds
    // which binding an event belongs to.
    expect(change.payload.ids).toEqual([reply.payload.response!.postgres_changes![0]!.id]);
    expect(change.payload.data).toMatchObject({
      type: 'UPDATE',
      table: 'app_settings',
      record: { support_phone: '1' },
      errors: null,
    });
    expect(change.payload.data!.columns).toContainEqual({ name: 'support_phone', type: 'text' });
    ws.send(
      JSON.stringify({ topic: 'realtime:x', event: 'phx_leave', ref: '4', join_ref: '1', payload: {} }),
    );
    await waitFor(() => frames.find((f) => (f as { ref: string }).ref === '4'));
    ws.close();
  });

  // Array frames hold join_ref, ref, topic, event and payload in that order. The binding list is
  // empty, so the token is the only thing in this join that can produce the error.
  it('speaks array frames under 2.0.0 and refuses a join with a forged token', async () => {
    const { ws, frames } = await rawSocket(backend, '2.0.0');
    ws.send(
      JSON.stringify([
        '5',
        '5',
        'realtime:y',
        'phx_join',
        { config: { postgres_changes: [] }, access_token: 'e30.e30.sig' },
      ]),
    );
    const reply = (await waitFor(() => frames[0])) as unknown[];
    expect(reply.slice(0, 4)).toEqual(['5', '5', 'realtime:y', 'phx_reply']);
    expect(reply[4]).toMatchObject({ status: 'error' });
    ws.close();
  });

  // The key is checked before the WebSocket handshake, so `ws` reports the plain HTTP 401 as a
  // connection error whose message contains the status.
  it('refuses the socket without a valid project key', async () => {
    await expect(
      rawSocket(backend, '2.0.0', 'sb_publishable_wrongwrongwrongwrongwrongwrong123'),
    ).rejects.toThrow(/401/);
  });
});

describe('row-level security on change events', () => {
  let dir: string;
  let backend: RunningBackend;

  beforeAll(async () => {
    // A published table with per-shop rows: the folder's database gets products added to the
    // publication before the server starts, as an operator would on a hosted project.
    dir = await mkdtemp(join(tmpdir(), 'vantrel-rt-'));
    // The order matters: triggers are attached to published tables when the server starts, so a
    // table added afterwards would send no events. The database is closed first so that the
    // backend can open the same folder.
    const db = await openBackendDatabase({ dataDir: dir });
    await db.exec('alter publication supabase_realtime add table public.products');
    await db.close();
    backend = await startTestBackend({ dataDir: dir });
  });
  afterAll(async () => {
    // The backend must release its files before the folder is removed.
    await backend.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('tells each subscriber only of rows its own role may read', async () => {
    const a = await signUpShop(backend, 'alpha');
    const b = await signUpShop(backend, 'beta');
    const seenA: { eventType: string; new: { id?: string } }[] = [];
    const seenB: unknown[] = [];
    const seenAnon: unknown[] = [];
    const filtered: { new: { id?: string } }[] = [];
    // Four subscriptions watch the same two inserts: the owner, another shop, a visitor who is not
    // signed in, and the owner again with a filter.
    await subscribe(a.client, 'products', seenA);
    await subscribe(b.client, 'products', seenB);
    await subscribe(anonClient(backend), 'products', seenAnon);
    await subscribe(a.client, 'products', filtered, 'name=eq.wanted');

    await a.client.from('products').insert({ id: 'pa1', shop_id: a.shopId, name: 'other', quantity: 1 });
    await a.client.from('products').insert({ id: 'pa2', shop_id: a.shopId, name: 'wanted', quantity: 1 });
    // Waits for the events that should come; the settle after it covers those that should not.
    // Empty arrays for the other shop and the visitor prove something only once the dispatches are
    // done.
    await waitFor(() => (seenA.length >= 2 && filtered.length >= 1 ? true : undefined));
    await backend.realtimeSettled();
    // Also checks order: changes are dispatched one at a time, so `pa1` must come before `pa2`.
    expect(seenA.map((e) => [e.eventType, e.new.id])).toEqual([
      ['INSERT', 'pa1'],
      ['INSERT', 'pa2'],
    ]);
    // Both rows are readable by this user, so only the filter can have held back `pa1`, whose name
    // is `other`.
    expect(filtered.map((e) => e.new.id)).toEqual(['pa2']);
    expect(seenB).toEqual([]);
    expect(seenAnon).toEqual([]);
  });
});
