/**
 * A module fetched on first need, in a chunk of its own. `load` fetches it
 * once (a failed fetch may be tried again); `require` hands it over once it
 * is in and throws before, so code that must wait for it says so loudly.
 */
export class LazyModule<M> {
  private _loading: Promise<M> | null = null;
  private _module: M | null = null;

  constructor(
    readonly name: string,
    private readonly _fetch: () => Promise<M>,
  ) {}

  get isLoaded(): boolean {
    return this._module !== null;
  }

  load(): Promise<M> {
    this._loading ??= this._fetch().then(
      (m) => {
        this._module = m;
        return m;
      },
      (e: unknown) => {
        this._loading = null;
        throw e;
      },
    );
    return this._loading;
  }

  require(): M {
    if (this._module === null) throw new Error(`${this.name} are not loaded yet`);
    return this._module;
  }
}

type AsyncMethodOf<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * Stands in for a service that is still to be fetched: each named method
 * waits for `target` and then calls it. Only methods that answer with a
 * promise can be deferred this way, which the types hold to.
 */
export function deferredMethods<T, K extends AsyncMethodOf<T>>(
  target: () => Promise<T>,
  methods: readonly K[],
): Pick<T, K> {
  const out = {} as Record<K, unknown>;
  for (const name of methods) {
    out[name] = async (...args: unknown[]) => {
      const service = await target();
      return (service[name] as (...a: unknown[]) => Promise<unknown>).apply(service, args);
    };
  }
  return out as Pick<T, K>;
}
