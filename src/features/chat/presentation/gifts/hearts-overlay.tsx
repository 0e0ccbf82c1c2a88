import { forwardRef, memo, useCallback, useEffect, useImperativeHandle, useRef, useState } from "react";
import { useLifetime } from "../../../../core/state/lifetime";
import { FrameBatch } from "../../domain/frame-batch";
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

/**
 * Hearts rising at the right edge of the live screen; every touch goes through to what lies below.
 * Hearts that start or finish together are drawn in one update (at most one a frame).
 */
export const HeartsOverlay = forwardRef<HeartsOverlayHandle>(function HeartsOverlay(_props, ref) {
  const [ids, setIds] = useState<readonly number[]>([]);
  const nextId = useRef(0);
  const life = useLifetime();
  const pending = useRef({ added: [] as number[], done: new Set<number>() });
  const [batch] = useState(
    () =>
      new FrameBatch(() => {
        const { added, done } = pending.current;
        pending.current = { added: [], done: new Set() };
        if (!life.alive) return;
        setIds((list) => [...list.filter((x) => !done.has(x)), ...added]);
      }),
  );
  useEffect(() => life.add(() => batch.close()), [life, batch]);

  useImperativeHandle(
    ref,
    () => ({
      burst(count: number) {
        const n = Math.min(Math.max(Math.trunc(count) || 1, 1), MAX_HEARTS);
        for (let i = 0; i < n; i++) {
          life.setTimeout(() => {
            pending.current.added.push(nextId.current++);
            batch.request();
          }, i * HEART_STEP_MS);
        }
      },
    }),
    [life, batch],
  );

  const onDone = useCallback(
    (id: number) => {
      pending.current.done.add(id);
      batch.request();
    },
    [batch],
  );

  return (
    <div className="hearts-overlay" data-testid="hearts-overlay" aria-hidden="true">
      {ids.map((id) => (
        <LiveFloatingHeart key={id} id={id} onDone={onDone} />
      ))}
    </div>
  );
});

/** One heart: rises 260 px in 1.9 s, swaying by its drift, growing and fading; then it is removed. */
export const LiveFloatingHeart = memo(function LiveFloatingHeart({
  id,
  onDone,
}: {
  id: number;
  onDone: (id: number) => void;
}) {
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    const timer = setTimeout(() => done.current(id), HEART_MS);
    return () => clearTimeout(timer);
  }, [id]);
  return (
    <span className={`live-heart live-heart--lane${id % 5}`} data-testid="live-heart">
      ♥
    </span>
  );
});
