import type { ChatLine } from "../../domain/chat-state";
import { superchatDisplayMs } from "./superchat-tier";

/** One paid superchat on the ticker. */
export type ActiveSuperchat = {
  readonly id: string;
  readonly username: string;
  readonly text: string;
  readonly amount: number;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
};

export const MAX_TICKER_ENTRIES = 12;
const TICK_MS = 1000;

export interface TickerTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const globalTimers: TickerTimers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

export type TickerView = {
  /** Newest first. */
  readonly entries: readonly ActiveSuperchat[];
  readonly expanded: ActiveSuperchat | null;
};

/**
 * The ticker's state: the superchats taken in from the chat, each shown
 * until its display time runs out, and the one expanded into a card. A
 * one-second timer runs only while something is shown.
 */
export class SuperchatTickerModel {
  private readonly _taken = new Set<string>();
  private _view: TickerView = { entries: [], expanded: null };
  private _timer: unknown = null;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _now: () => number = Date.now,
    private readonly _timers: TickerTimers = globalTimers,
  ) {}

  get view(): TickerView {
    return this._view;
  }

  get running(): boolean {
    return this._timer !== null;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Takes in the superchat lines not seen before, oldest first; the newest go to the front. */
  ingest(lines: readonly ChatLine[]): void {
    let entries = this._view.entries;
    let added = false;
    const now = this._now();
    for (const line of lines) {
      if (!line.isSuperchat || this._taken.has(line.id)) continue;
      this._taken.add(line.id);
      entries = [
        {
          id: line.id,
          username: line.username,
          text: line.text,
          amount: line.amount,
          expiresAt: now + superchatDisplayMs(line.amount),
        },
        ...entries,
      ];
      added = true;
    }
    if (!added) return;
    this._set({ ...this._view, entries: entries.slice(0, MAX_TICKER_ENTRIES) });
    if (this._timer === null) this._timer = this._timers.setInterval(() => this.tick(), TICK_MS);
  }

  tick(): void {
    const { entries, expanded } = this._view;
    if (entries.length === 0 && expanded === null) {
      this._stop();
      return;
    }
    const now = this._now();
    this._set({
      entries: entries.filter((e) => e.expiresAt > now),
      expanded: expanded !== null && expanded.expiresAt > now ? expanded : null,
    });
  }

  /** Expands an entry, or collapses it when it is the expanded one. */
  toggle(id: string): void {
    if (this._view.expanded?.id === id) {
      this.collapse();
      return;
    }
    const entry = this._view.entries.find((e) => e.id === id);
    if (entry) this._set({ ...this._view, expanded: entry });
  }

  collapse(): void {
    if (this._view.expanded !== null) this._set({ ...this._view, expanded: null });
  }

  dispose(): void {
    this._stop();
    this._listeners.clear();
  }

  private _stop(): void {
    if (this._timer !== null) this._timers.clearInterval(this._timer);
    this._timer = null;
  }

  private _set(view: TickerView): void {
    this._view = view;
    for (const l of [...this._listeners]) l();
  }
}
