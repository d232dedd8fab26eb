// CORS the way the hosted gateway answers it: every API request from a browser is
// preflighted (it carries apikey and Authorization), and the client must be able to read
// Content-Range, X-Supabase-Api-Version and Retry-After.
import type { MiddlewareHandler } from 'hono';

const FALLBACK_HEADERS =
  'authorization, apikey, x-client-info, content-type, accept, accept-profile, content-profile, prefer, range, x-retry-count, x-supabase-api-version, traceparent, tracestate, baggage';
const EXPOSE =
  'Content-Range, X-Supabase-Api-Version, Retry-After, Content-Location, Location, Preference-Applied, x-sb-error-code';

export function cors(): MiddlewareHandler {
  return async function corsHandler(c, next) {
    if (c.req.method === 'OPTIONS') {
      const headers: Record<string, string> = {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
        // Echo what the browser asks for: a fixed list misses headers newer clients add.
        'Access-Control-Allow-Headers': c.req.header('access-control-request-headers') || FALLBACK_HEADERS,
        'Access-Control-Max-Age': '86400',
      };
      if (c.req.header('access-control-request-private-network') === 'true') {
        headers['Access-Control-Allow-Private-Network'] = 'true';
      }
      return new Response(null, { status: 204, headers });
    }
    await next();
    c.res.headers.set('Access-Control-Allow-Origin', '*');
    c.res.headers.set('Access-Control-Expose-Headers', EXPOSE);
  };
}
