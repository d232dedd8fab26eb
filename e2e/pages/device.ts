// What the phone holds, for a test to read once the app's page is closed (OPFS has one owner at a time): the
// products and every queued or not yet synchronised row of the device database, opened as the app opens it.
// It only reads; the handle is closed again so the app can take the file back.
import { SqliteError } from '../../src/platform/sqlite/index.ts';
import { LocalDatabase } from '../../src/services/localDatabase/index.ts';
import { DEVICE_FLAGGED, DEVICE_QUEUES } from './deviceState.ts';
import type { DeviceState } from './deviceState.ts';

async function read(): Promise<DeviceState> {
  const local = new LocalDatabase();
  const db = await local.getDatabase();
  try {
    const rows = (sql: string) => db.rawQuery(sql);
    const queued = {} as DeviceState['queued'];
    for (const table of DEVICE_QUEUES) queued[table] = await rows(`SELECT * FROM ${table} ORDER BY id`);
    const unsynced = {} as DeviceState['unsynced'];
    for (const table of DEVICE_FLAGGED)
      unsynced[table] = await rows(`SELECT * FROM ${table} WHERE is_synced = 0`);
    return { products: await rows('SELECT * FROM products ORDER BY name, id'), queued, unsynced };
  } finally {
    await local.close();
  }
}

/** The app's page may still be letting go of the file when this page opens: a few tries, then the error. */
async function readWhenFree(): Promise<DeviceState> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await read();
    } catch (error) {
      const held = error instanceof SqliteError && error.reason === 'in-use-elsewhere';
      if (!held || attempt === 40) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

readWhenFree().then(
  (state) => {
    (window as unknown as { deviceState: DeviceState }).deviceState = state;
    document.getElementById('device-state')!.textContent = JSON.stringify(state, null, 2);
    document.body.dataset.ready = 'true';
  },
  (error: unknown) => {
    document.body.dataset.error = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  },
);
