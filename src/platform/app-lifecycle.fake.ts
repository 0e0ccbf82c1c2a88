import type { AppLifecycle, ResumeListener } from "./app-lifecycle";

/** Test double: `resume` tells the listeners that the app is in the foreground again. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<ResumeListener>();

  onResume(listener: ResumeListener): () => void {
    const wrapped: ResumeListener = () => listener();
    this.listeners.add(wrapped);
    return () => {
      this.listeners.delete(wrapped);
    };
  }

  resume(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
