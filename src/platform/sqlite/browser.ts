// The browser driver: each open starts the dedicated worker that owns the file and forwards statements to it.
import type { RunResult, SqlRow, SqlValue, SqliteConnection, SqliteDriver } from './index.ts';
import { SqliteError } from './errors.ts';
import type { WorkerApi, WorkerMethod, WorkerRequest, WorkerResponse } from './worker.ts';

type Pending = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

function toError(payload: Extract<WorkerResponse, { ok: false }>['error']): Error {
  if (payload.reason) return new SqliteError(payload.reason, payload.message);
  const error = new Error(payload.message);
  error.name = payload.name;
  return error;
}

/** Typed calls into the worker: one message per call, answered by id. */
class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.value);
      else waiting.reject(toError(response.error));
    };
    // The worker script failed to load or crashed: nothing it was asked will be answered.
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(
        new SqliteError('unavailable', 'تعذر تشغيل قاعدة البيانات المحلية.', { cause: event.message }),
      );
    };
  }

  call<M extends WorkerMethod>(
    method: M,
    ...args: Parameters<WorkerApi[M]>
  ): Promise<Awaited<ReturnType<WorkerApi[M]>>> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ id, method, args } as WorkerRequest);
    });
  }

  fail(error: Error): void {
    this.failure = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(new SqliteError('closed', 'قاعدة البيانات المحلية مغلقة.'));
  }
}

export const browserSqliteDriver: SqliteDriver = {
  async open(name: string): Promise<SqliteConnection> {
    const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
    const client = new WorkerClient(worker);
    try {
      // sahpool names are absolute paths.
      await client.call('open', name.startsWith('/') ? name : `/${name}`);
    } catch (error) {
      // A fresh worker on the next attempt: sahpool keeps a failed installation cached per worker.
      client.terminate();
      throw error;
    }
    return {
      run: (sql: string, args: readonly SqlValue[]): Promise<RunResult> => client.call('run', sql, args),
      all: (sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> => client.call('all', sql, args),
      batch: (statements) => client.call('batch', statements),
      async close() {
        try {
          await client.call('close');
        } finally {
          client.terminate();
        }
      },
    };
  },
};
