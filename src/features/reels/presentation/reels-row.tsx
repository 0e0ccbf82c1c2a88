/*
 * Draws a horizontal strip of cards from the shared reels store, a skeleton while the first page
 * loads, or nothing. Store, flag and locale changes re-render the row, while loading starts from
 * an effect that uses the flag as it was on the first render. A tap passes the reel's index along
 * with its id, so the viewer can start there without loading the feed.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useNavigator } from "../../../app/navigation/navigation-view";
import { FeatureFlags } from "../../../core/config/feature-flags";
import { tr, useLocale } from "../../../core/locale";
import { useValueNotifier } from "../../../core/state/hooks";
import { DarshanSectionHeader } from "../../../shared/ui/darshan-section-header";
import type { Reel } from "../data/reel";
import { ReelsStore } from "../domain/reels-store";
import { reelDurationLabel } from "./reel-duration";
import { ReelIcon } from "./reel-icons";
import "./reels-row.css";

/** Scrolled to within this many px of the strip's end, the next page is asked for. */
const LOAD_MORE_PX = 300;

/**
 * Kept outside the component so its identity is stable: React subscribes anew whenever it is given
 * a different subscribe function.
 */
function subscribeStore(onChange: () => void) {
  return ReelsStore.instance.addListener(onChange);
}

/** The horizontal strip of reel cards; a tap opens the viewer at that reel. */
export function ReelsRow() {
  useLocale();
  const flags = useValueNotifier(FeatureFlags.current);
  const store = ReelsStore.instance;
  // Called only for the re-render; the list and the loading state are read from the store itself
  // below.
  useSyncExternalStore(subscribeStore, () => store.value);
  const nav = useNavigator();
  const strip = useRef<HTMLDivElement>(null);
  // The initializer is not run again on later renders, so switching the flag on afterwards shows
  // what the store holds but starts no load from here.
  const [madeWithFlag] = useState(() => FeatureFlags.current.value.reels);

  useEffect(() => {
    if (madeWithFlag) void ReelsStore.instance.ensureLoaded();
  }, [madeWithFlag]);

  // Has to stay below the hooks, which must run in the same order on every render.
  if (!flags.reels) return null;
  const reels = store.reels;
  if (reels.length === 0) {
    // An empty list draws nothing both before a load has begun and after one has finished; only a
    // first load in progress gets the skeleton.
    if (!store.loading || store.loaded) return null;
    return (
      <div className="reels-row__strip" data-testid="reels-row-skeleton" aria-hidden="true">
        {[0, 1, 2, 3].map((i) => (
          <span key={i} className="reels-row__card reels-row__card--skeleton" />
        ))}
      </div>
    );
  }
  return (
    <section className="reels-row" data-testid="reels-row" aria-label={tr("रील्स", "Reels")}>
      <DarshanSectionHeader title={tr("रील्स", "Reels")} dotColor="#FF3B5C" />
      <div
        ref={strip}
        className="reels-row__strip"
        onScroll={(e) => {
          const el = e.currentTarget;
          // Runs on every scroll event in range, so it relies on the store to ignore calls while a
          // page is loading.
          if (el.scrollWidth - el.clientWidth - el.scrollLeft < LOAD_MORE_PX) void store.loadMore();
        }}
      >
        {reels.map((reel, i) => (
          <ReelCard
            key={reel.id}
            reel={reel}
            onTap={() => void nav.push(`/reel/${encodeURIComponent(reel.id)}`, { index: i })}
          />
        ))}
      </div>
    </section>
  );
}

function ReelCard({ reel, onTap }: { reel: Reel; onTap: () => void }) {
  // Cards are keyed by reel id, so a failed thumbnail stays hidden with its own reel when the list
  // grows.
  const [thumbFailed, setThumbFailed] = useState(false);
  return (
    <button type="button" className="reels-row__card" onClick={onTap} data-testid="reel-card">
      {reel.thumbUrl !== "" && !thumbFailed && (
        <img className="reels-row__thumb" src={reel.thumbUrl} alt="" onError={() => setThumbFailed(true)} />
      )}
      <span className="reels-row__shade" />
      <span className="reels-row__duration" aria-hidden="true">
        {reelDurationLabel(reel.durationMs)}
      </span>
      <span className="reels-row__text">
        {/* Named by its title (the length and the views are decoration), or "Reel" without one. */}
        {reel.title !== "" ? (
          <span className="reels-row__title">{reel.title}</span>
        ) : (
          <span className="reels-row__unnamed">{tr("रील", "Reel")}</span>
        )}
        {reel.viewCount > 0 && (
          <span className="reels-row__views" aria-hidden="true">
            <ReelIcon name="play" size={12} /> {reel.viewCount}
          </span>
        )}
      </span>
    </button>
  );
}
