import type { DevServer } from "./server-types";

/**
 * A route file's data, one per dev server: made by `fresh` at first use and put back to
 * what `fresh` makes on every reset (the same object, so holders of it see the seed again).
 */
export function perServerStore<T extends object>(fresh: (srv: DevServer) => T): (srv: DevServer) => T {
  const stores = new WeakMap<DevServer, T>();
  return (srv) => {
    let store = stores.get(srv);
    if (!store) {
      const created = fresh(srv);
      store = created;
      stores.set(srv, created);
      srv.onReset(() => Object.assign(created, fresh(srv)));
    }
    return store;
  };
}
