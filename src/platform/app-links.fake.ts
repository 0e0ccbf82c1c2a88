import type { AppLinkSource } from "./app-links";

/** Test double: `deliver` hands a link to the listeners; `launch` is the launch link. */
export class FakeAppLinkSource implements AppLinkSource {
  launch: string | null = null;
  launchFails = false;
  private readonly _listeners = new Set<(link: string) => void>();

  onLink(listener: (link: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async launchLink(): Promise<string | null> {
    if (this.launchFails) throw new Error("launch link unavailable");
    return this.launch;
  }

  deliver(link: string): void {
    for (const l of [...this._listeners]) l(link);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
