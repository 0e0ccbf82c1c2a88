import { type ReactNode, useRef, useState } from "react";
import { tr, useLocale } from "../../core/locale";
import "./pull-to-refresh.css";

/** How far the list must be pulled, in px, for a refresh. */
export const PULL_TRIGGER_PX = 64;
const MAX_PULL_PX = 96;

export interface PullToRefreshProps {
  /** Runs on a pull past the trigger; the indicator spins until it settles. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  className?: string;
  /** Accessible name of the scroll area. */
  label?: string;
}

/**
 * A vertical scroll area that refreshes when pulled down from its top. The
 * pull follows one finger (or a pen) and only starts while the area is
 * scrolled to the top, so ordinary scrolling is untouched.
 */
export function PullToRefresh({ onRefresh, children, className, label }: PullToRefreshProps) {
  useLocale();
  const areaRef = useRef<HTMLElement>(null);
  const start = useRef<{ id: number; y: number } | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (id: number, y: number) => {
    if ((areaRef.current?.scrollTop ?? 0) > 0) return;
    start.current = { id, y };
  };
  const follow = (y: number) => {
    const s = start.current;
    if (!s) return;
    const dy = y - s.y;
    setPull(dy > 0 ? Math.min(MAX_PULL_PX, dy / 2) : 0);
  };

  const end = () => {
    const reached = pull >= PULL_TRIGGER_PX;
    start.current = null;
    setPull(0);
    if (!reached || refreshing) return;
    setRefreshing(true);
    void Promise.resolve()
      .then(onRefresh)
      .catch(() => {})
      .finally(() => setRefreshing(false));
  };

  return (
    <section
      ref={areaRef}
      className={`pull-to-refresh${className ? ` ${className}` : ""}`}
      aria-label={label}
      aria-busy={refreshing || undefined}
      // Fingers are followed by touch events: once the browser takes a touch over for its own
      // scrolling it cancels the pointer, but touch events go on until the finger lifts.
      onTouchStart={(e) => {
        const t = e.touches[0];
        if (e.touches.length !== 1 || !t) return;
        begin(t.identifier, t.clientY);
      }}
      onTouchMove={(e) => {
        const s = start.current;
        const t = s && Array.from(e.touches).find((x) => x.identifier === s.id);
        if (t) follow(t.clientY);
      }}
      onTouchEnd={() => start.current && end()}
      onTouchCancel={() => start.current && end()}
      onPointerDown={(e) => {
        if (e.pointerType === "pen") begin(e.pointerId, e.clientY);
      }}
      onPointerMove={(e) => {
        if (e.pointerType === "pen" && start.current?.id === e.pointerId) follow(e.clientY);
      }}
      onPointerUp={(e) => {
        if (e.pointerType === "pen" && start.current) end();
      }}
      onPointerCancel={(e) => {
        if (e.pointerType === "pen" && start.current) end();
      }}
    >
      <div
        className="pull-to-refresh__indicator"
        style={{
          height: refreshing ? 48 : pull,
          opacity: refreshing ? 1 : Math.min(1, pull / PULL_TRIGGER_PX),
        }}
      >
        {refreshing ? (
          <span
            className="soft-spinner pull-to-refresh__spinner"
            role="progressbar"
            aria-label={tr("ताज़ा हो रहा है", "Refreshing")}
          />
        ) : (
          pull > 0 && (
            <span
              className="soft-spinner pull-to-refresh__spinner"
              style={{ animationPlayState: "paused", transform: `rotate(${pull * 4}deg)` }}
            />
          )
        )}
      </div>
      {children}
    </section>
  );
}
