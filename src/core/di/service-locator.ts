/**
 * A small typed service registry. Services are registered under a token,
 * either as lazy singletons (built on first lookup and kept) or as factories
 * (built afresh on every lookup).
 */
export class ServiceToken<T> {
  declare readonly _type: T;
  constructor(readonly name: string) {}
}

type Registration<T> =
  { kind: "single"; build: () => T; instance?: T; built: boolean } | { kind: "factory"; build: () => T };

export class ServiceLocator {
  private readonly _regs = new Map<ServiceToken<unknown>, Registration<unknown>>();
  private readonly _building = new Set<ServiceToken<unknown>>();

  /** Registration order, for start-up checks and diagnostics. */
  readonly order: string[] = [];

  registerLazySingleton<T>(token: ServiceToken<T>, build: () => T): void {
    this._add(token, { kind: "single", build, built: false });
  }

  registerFactory<T>(token: ServiceToken<T>, build: () => T): void {
    this._add(token, { kind: "factory", build });
  }

  isRegistered<T>(token: ServiceToken<T>): boolean {
    return this._regs.has(token as ServiceToken<unknown>);
  }

  get<T>(token: ServiceToken<T>): T {
    const reg = this._regs.get(token as ServiceToken<unknown>) as Registration<T> | undefined;
    if (!reg) throw new Error(`No service registered for ${token.name}`);
    if (reg.kind === "factory") return reg.build();
    if (reg.built) return reg.instance as T;
    if (this._building.has(token as ServiceToken<unknown>)) {
      throw new Error(`Circular dependency while building ${token.name}`);
    }
    this._building.add(token as ServiceToken<unknown>);
    try {
      reg.instance = reg.build();
      reg.built = true;
      return reg.instance;
    } finally {
      this._building.delete(token as ServiceToken<unknown>);
    }
  }

  /** Forgets every registration (tests only). */
  reset(): void {
    this._regs.clear();
    this.order.length = 0;
  }

  private _add<T>(token: ServiceToken<T>, reg: Registration<T>): void {
    if (this._regs.has(token as ServiceToken<unknown>)) {
      throw new Error(`${token.name} is already registered`);
    }
    this._regs.set(token as ServiceToken<unknown>, reg as Registration<unknown>);
    this.order.push(token.name);
  }
}

/** The process-wide service locator. */
export const sl = new ServiceLocator();
