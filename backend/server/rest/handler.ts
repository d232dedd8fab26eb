// `/rest/v1`: the PostgREST subset the app uses, composed from its routes. Each request is one
// transaction under the caller's role (see context.ts).
import { Hono } from 'hono';
import { ApiError } from '../errors.ts';
import { createRestContext } from './context.ts';
import type { RestOptions } from './context.ts';
import { createTableInsertHandler } from './insert.ts';
import { createTableReadHandler } from './read.ts';
import { createRpcGetHandler, createRpcPostHandler } from './rpc.ts';
import { createTableDeleteHandler, createTableUpdateHandler } from './write.ts';

export function restRoutes(options: RestOptions): Hono {
  const ctx = createRestContext(options);
  const app = new Hono();
  app.get('/:table', createTableReadHandler(ctx));
  app.post('/:table', createTableInsertHandler(ctx));
  app.patch('/:table', createTableUpdateHandler(ctx));
  app.delete('/:table', createTableDeleteHandler(ctx));
  app.post('/rpc/:fn', createRpcPostHandler(ctx));
  app.get('/rpc/:fn', createRpcGetHandler(ctx));
  app.all('*', (c) =>
    c.json(new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${c.req.method}`).body(), 405),
  );
  return app;
}
