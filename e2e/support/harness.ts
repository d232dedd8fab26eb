// Typed calls into the object a harness page puts on `window`: the test names a method and its arguments,
// and gets its (awaited) result back from the page.
import type { Page } from 'playwright-core';

type Methods<H> = { [K in keyof H]: (...args: never[]) => unknown };

/** `page` is read on every call, since a test may open a fresh page between calls. */
export function harnessCaller<H extends Methods<H>>(page: () => Page, globalName: string) {
  return <K extends keyof H & string>(method: K, ...args: Parameters<H[K]>): Promise<Awaited<ReturnType<H[K]>>> =>
    page().evaluate(
      ([g, m, a]) => {
        const harness = (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>)[g];
        return harness[m](...(a as unknown[]));
      },
      [globalName, method, args] as const,
    ) as Promise<Awaited<ReturnType<H[K]>>>;
}

/**
 * A harness page that mounts one screen of the app signed in to the local backend. It signs in once (the
 * session then lives in the preference store, so an offline reload starts signed in) and installs the client
 * as the app's backend; `script` then runs with `shopId`, `h` and `StoreApp` in scope and mounts the screen.
 * The query carries `shop`, `backend`, `key`, `email` and `password`.
 */
export function signedInHarnessPage(options: { title: string; imports: string; script: string }): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
  <head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>${options.title}</title>
  <style>html, body, #root { height: 100%; margin: 0; }</style></head>
  <body><div id="root"></div>
  <script type="module">
    import '/src/app/fonts.css';
    import { createElement as h } from 'react';
    import { createRoot } from 'react-dom/client';
    import { StoreApp } from '/src/app/StoreApp.tsx';
    import { createBackendClientWith } from '/src/services/backend/client.ts';
    import { setBackendForTests } from '/src/services/backend/index.ts';
    import { getPreferences, preferenceAuthStorage } from '/src/platform/preferences/index.ts';
    ${options.imports}
    const query = new URLSearchParams(location.search);
    const shopId = query.get('shop');
    const client = createBackendClientWith({ url: query.get('backend'), publishableKey: query.get('key'), storage: preferenceAuthStorage(await getPreferences()) });
    setBackendForTests(client);
    const { data } = await client.auth.getSession();
    if (!data.session) await client.auth.signInWithPassword({ email: query.get('email'), password: query.get('password') });
    ${options.script}
  </script>
  </body>
</html>`;
}
