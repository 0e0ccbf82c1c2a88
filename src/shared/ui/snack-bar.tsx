import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import { debugLog } from "../../core/utils/debug-log";
import { useKeyboardInset } from "./keyboard-inset";
import "./snack-bar.css";

/** How long a snack bar stays before it goes by itself. */
export const SNACK_BAR_MS = 4000;

interface SnackEntry {
  readonly id: number;
  readonly text: string;
}

let nextId = 1;
let current: SnackEntry | null = null;
const hosts: number[] = [];
const listeners = new Set<() => void>();
let hideTimer: ReturnType<typeof setTimeout> | null = null;

function publish(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function snapshot(): SnackEntry | null {
  return current;
}

function clearTimer(): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
}

/**
 * Shows `text` in the app's shared messenger: a plain snack bar at the bottom
 * of the screen, for four seconds unless `durationMs` says otherwise. A snack bar already showing gives way at
 * once. Nothing shows while no `SnackBarHost` is mounted.
 */
export function showSnackBar(text: string, durationMs: number = SNACK_BAR_MS): void {
  if (hosts.length === 0) {
    debugLog("[snack-bar] no snack-bar host mounted; the message is not shown");
    return;
  }
  clearTimer();
  const entry = { id: nextId++, text };
  current = entry;
  hideTimer = setTimeout(() => hideSnackBar(entry.id), durationMs);
  publish();
}

/** Hides the current snack bar (only snack bar `id` when given). */
export function hideSnackBar(id?: number): void {
  if (current === null || (id !== undefined && current.id !== id)) return;
  clearTimer();
  current = null;
  publish();
}

/**
 * Draws the shared messenger's snack bar. Mount it once, beside the router in
 * the root view; when several are mounted, the one mounted last draws.
 */
export function SnackBarHost() {
  const [hostId] = useState(() => nextId++);
  useLayoutEffect(() => {
    hosts.push(hostId);
    publish();
    return () => {
      const i = hosts.indexOf(hostId);
      if (i >= 0) hosts.splice(i, 1);
      if (hosts.length === 0) {
        clearTimer();
        current = null;
      }
      publish();
    };
  }, [hostId]);
  const entry = useSyncExternalStore(subscribe, snapshot, snapshot);
  const active = useSyncExternalStore(
    subscribe,
    () => hosts[hosts.length - 1] === hostId,
    () => false,
  );
  if (!active || entry === null) return null;
  return createPortal(<SnackBarView key={entry.id} entry={entry} />, document.body);
}

function SnackBarView({ entry }: { entry: SnackEntry }) {
  const keyboard = useKeyboardInset();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div className="snack-bar-layer" style={{ bottom: `${keyboard}px` }}>
      <div className="snack-bar" data-testid="snack-bar" data-shown={shown} role="status" aria-live="polite">
        {entry.text}
      </div>
    </div>
  );
}
