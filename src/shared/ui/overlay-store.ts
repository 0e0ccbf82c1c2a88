import type { ReactNode } from "react";
import { debugLog } from "../../core/utils/debug-log";

/** Insets in px: one number for every side, or the sides given (the others 0). */
export type SoftPadding = number | { left?: number; top?: number; right?: number; bottom?: number };

export type OverlayKind = "sheet" | "dialog";

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly build: (close: (value?: unknown) => void) => ReactNode;
  /** Whether a tap outside the overlay closes it. */
  readonly barrierDismissible: boolean;
  /** The sheet's padding (sheets only). */
  readonly padding?: SoftPadding;
  /** Closed, playing its exit animation; gone from the stack afterwards. */
  readonly closing: boolean;
}

export type ToastTone = "info" | "success" | "error";

export interface ToastEntry {
  readonly id: number;
  readonly text: string;
  readonly tone: ToastTone;
}

export interface OverlaySnapshot {
  /** Bottom first. */
  readonly overlays: readonly OverlayEntry[];
  readonly toast: ToastEntry | null;
  /** The host that draws the overlays: the one mounted last. */
  readonly activeHost: number | null;
}

/** How long a closed overlay stays for its exit animation. */
export const EXIT_MS: Record<OverlayKind, number> = { sheet: 200, dialog: 150 };

let nextId = 1;
let overlays: OverlayEntry[] = [];
let toast: ToastEntry | null = null;
const hosts: number[] = [];
const resolvers = new Map<number, (value: unknown) => void>();
const removalTimers = new Map<number, ReturnType<typeof setTimeout>>();
const listeners = new Set<() => void>();
let snapshot: OverlaySnapshot = { overlays, toast, activeHost: null };

function publish(): void {
  snapshot = { overlays, toast, activeHost: hosts.length > 0 ? hosts[hosts.length - 1] : null };
  for (const listener of [...listeners]) listener();
}

export function subscribeOverlays(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function overlaySnapshot(): OverlaySnapshot {
  return snapshot;
}

export function newHostId(): number {
  return nextId++;
}

/** Registers a mounted host; returns its removal. With the last host gone, every overlay is dismissed. */
export function registerHost(id: number): () => void {
  hosts.push(id);
  publish();
  return () => {
    const i = hosts.indexOf(id);
    if (i >= 0) hosts.splice(i, 1);
    if (hosts.length === 0) clearAll();
    publish();
  };
}

function clearAll(): void {
  for (const timer of removalTimers.values()) clearTimeout(timer);
  removalTimers.clear();
  const pending = [...resolvers.values()];
  resolvers.clear();
  overlays = [];
  toast = null;
  for (const resolve of pending) resolve(undefined);
}

/**
 * Puts an overlay on top of the stack; resolves with the value it is closed
 * with, or undefined when it is dismissed. Without a host nothing opens and
 * the answer is undefined at once.
 */
export function openOverlay<T>(
  kind: OverlayKind,
  build: (close: (value?: T) => void) => ReactNode,
  options: { barrierDismissible: boolean; padding?: SoftPadding },
): Promise<T | undefined> {
  if (hosts.length === 0) {
    debugLog(`[overlay] no overlay host mounted; the ${kind} is not shown`);
    return Promise.resolve(undefined);
  }
  const id = nextId++;
  return new Promise<T | undefined>((resolve) => {
    resolvers.set(id, resolve as (value: unknown) => void);
    overlays = [
      ...overlays,
      {
        id,
        kind,
        build: build as (close: (value?: unknown) => void) => ReactNode,
        barrierDismissible: options.barrierDismissible,
        padding: options.padding,
        closing: false,
      },
    ];
    publish();
  });
}

/** Closes overlay `id` with `value` (undefined: dismissed). Only its first close counts. */
export function closeOverlay(id: number, value?: unknown): void {
  const entry = overlays.find((e) => e.id === id);
  const resolve = resolvers.get(id);
  if (!entry || entry.closing || !resolve) return;
  resolvers.delete(id);
  overlays = overlays.map((e) => (e.id === id ? { ...e, closing: true } : e));
  removalTimers.set(
    id,
    setTimeout(() => {
      removalTimers.delete(id);
      overlays = overlays.filter((e) => e.id !== id);
      publish();
    }, EXIT_MS[entry.kind]),
  );
  publish();
  resolve(value);
}

/**
 * Dismisses the top-most open sheet or dialog, as a tap outside it would
 * (whatever its `barrierDismissible`). Returns whether one was open; the back
 * button closes overlays first this way.
 */
export function closeTopOverlay(): boolean {
  for (let i = overlays.length - 1; i >= 0; i--) {
    const entry = overlays[i];
    if (!entry.closing) {
      closeOverlay(entry.id);
      return true;
    }
  }
  return false;
}

/** Makes a new toast the current one, replacing any other at once. Without a host nothing shows. */
export function showToastEntry(text: string, tone: ToastTone): void {
  if (hosts.length === 0) return;
  toast = { id: nextId++, text, tone };
  publish();
}

/** The end of toast `id`'s animation: removes it if it is still the current toast. */
export function endToast(id: number): void {
  if (toast?.id !== id) return;
  toast = null;
  publish();
}
