import type { LogService } from '../types';

/**
 * A service whose code comes apart from the entry. Calls made before it has come wait for it, in
 * the order they were made; once it is there they go straight through. When the code cannot be
 * fetched the waiting calls are lost (and logged), and the next call fetches it again.
 */
export function laterService<S extends object>(load: () => Promise<S>, methods: Record<keyof S, true>, log: LogService): S {
  let service: S | undefined;
  let loading: Promise<S> | undefined;
  const call = (name: keyof S, args: unknown[]) => {
    const run = (s: S) => (s[name] as (...a: unknown[]) => void)(...args);
    if (service) return run(service);
    loading ??= load().then(
      (s) => (service = s),
      (err: unknown) => {
        loading = undefined;
        throw err;
      },
    );
    loading.then(run, (err: unknown) => log.error(`${String(name)}: its code could not be loaded`, err));
  };
  return Object.fromEntries(Object.keys(methods).map((name) => [name, (...args: unknown[]) => call(name as keyof S, args)])) as S;
}
