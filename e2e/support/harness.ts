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
