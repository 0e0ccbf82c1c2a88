import { type CSSProperties, forwardRef, useEffect, useImperativeHandle, useRef, useState } from "react";
import "./gifts.css";

export const HEART_MS = 1900;
export const HEART_STEP_MS = 90;
const MAX_HEARTS = 12;

/** Where heart `id` is at `t` (0 to 1) of its rise. */
export function heartFrame(id: number, t: number): { x: number; y: number; scale: number; opacity: number } {
  const drift = ((id % 5) - 2) * 10;
  return {
    x: Math.sin(Math.PI * t) * drift,
    y: -260 * t,
    scale: 0.6 + 0.6 * t,
    opacity: Math.min(1, Math.max(0, 1 - t)),
  };
}

export interface HeartsOverlayHandle {
  /** Starts `count` hearts (1 to 12), one every 90 ms. */
  burst(count: number): void;
}

/** Hearts rising at the right edge of the live screen; every touch goes through to what lies below. */
export const HeartsOverlay = forwardRef<HeartsOverlayHandle>(function HeartsOverlay(_props, ref) {
  const [ids, setIds] = useState<readonly number[]>([]);
  const nextId = useRef(0);
  const shown = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    shown.current = true;
    const pending = timers.current;
    return () => {
      shown.current = false;
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      burst(count: number) {
        const n = Math.min(Math.max(Math.trunc(count) || 1, 1), MAX_HEARTS);
        for (let i = 0; i < n; i++) {
          const timer = setTimeout(() => {
            timers.current.delete(timer);
            if (!shown.current) return;
            const id = nextId.current++;
            setIds((list) => [...list, id]);
          }, i * HEART_STEP_MS);
          timers.current.add(timer);
        }
      },
    }),
    [],
  );

  return (
    <div className="hearts-overlay" data-testid="hearts-overlay" aria-hidden="true">
      {ids.map((id) => (
        <LiveFloatingHeart key={id} id={id} onDone={() => setIds((list) => list.filter((x) => x !== id))} />
      ))}
    </div>
  );
});

/** One heart: rises 260 px in 1.9 s, swaying by its drift, growing and fading; then it is removed. */
export function LiveFloatingHeart({ id, onDone }: { id: number; onDone: () => void }) {
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    const timer = setTimeout(() => done.current(), HEART_MS);
    return () => clearTimeout(timer);
  }, []);
  const style = { "--drift": `${((id % 5) - 2) * 10}px` } as CSSProperties;
  return (
    <span className="live-heart" data-testid="live-heart" style={style}>
      ♥
    </span>
  );
}
