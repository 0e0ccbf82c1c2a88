/*
 * Shows a shimmering banner when the manifest check finds an update, and runs the download and
 * install from inside it. The verdict decides whether there is a banner at all; after that the
 * download's `phase` decides the icon, texts and button. `StripBar` owns the download and the
 * dismissed flag and hands both down as props and callbacks. The shimmer runs apart from this
 * state, writing to the DOM element on each animation frame.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useLocale } from "../../../core/locale";
import { AppBrowser } from "../../../core/utils/app-browser";
import type { AppUpdate } from "../data/update-checker";
import { newUpdateInstaller, type UpdateInstaller } from "../data/update-installer";
import { ProgressBar } from "./force-update-gate";
import { checkForUpdate } from "./update-check";
import { UpdateIcon, type UpdateIconName } from "./update-icons";
import { percentText, UpdateTexts } from "./update-texts";
import { type UpdateDownload, useUpdateDownload } from "./use-update-download";
import { useUpdateVerdict } from "./use-update-verdict";
import "./update-strip.css";

/**
 * Milliseconds the light band takes for one pass from left to right.
 */
export const SHIMMER_MS = 2_200;

/**
 * Dark at both ends and lightest in the middle, so the third colour is the band that travels.
 */
const COLOURS = ["#1E3A8A", "#2563EB", "#7DD3FC", "#2563EB", "#1E3A8A"];
/**
 * Distance of each colour from the band's centre, as a fraction of the width. Paired with
 * `COLOURS` by index, so the two arrays must keep the same length: a missing offset would give a
 * NaN stop.
 */
const OFFSETS = [-0.45, -0.22, 0, 0.22, 0.45];

/** The bar's gradient with its light band at `v` (0 to 1). */
export function shimmerGradient(v: number): string {
  // Clamping keeps the stops in order and inside the bar. For v = 0.5 they are 5, 28, 50, 72 and
  // 95%; for v = 0 the first three fall together at 0% and the others lie at 22 and 45%.
  const stops = COLOURS.map((c, i) => `${c} ${(Math.min(1, Math.max(0, v + OFFSETS[i])) * 100).toFixed(2)}%`);
  return `linear-gradient(90deg, ${stops.join(", ")})`;
}

export interface UpdateStripProps {
  check?: () => Promise<AppUpdate>;
  makeInstaller?: () => UpdateInstaller;
}

/**
 * The banner at the foot of the home page that offers an update. It makes its
 * own manifest check; the user may close it unless the update is required.
 */
export function UpdateStrip({
  check = checkForUpdate,
  makeInstaller = newUpdateInstaller,
}: UpdateStripProps) {
  // No wait limit is passed here, unlike in the gate: nothing is held back for the answer, and the
  // strip stays absent while the level is "none".
  const { verdict } = useUpdateVerdict(check);
  if (verdict.level === "none") return null;
  return <StripBar verdict={verdict} makeInstaller={makeInstaller} />;
}

/**
 * Split from `UpdateStrip` so that the download hook mounts once there is a verdict, with its url,
 * to work on.
 */
function StripBar({ verdict, makeInstaller }: { verdict: AppUpdate; makeInstaller: () => UpdateInstaller }) {
  useLocale();
  const download = useUpdateDownload(verdict.url, makeInstaller);
  const [dismissed, setDismissed] = useState(false);
  const major = verdict.level === "major";
  // Must stay below the hooks, which have to run in the same order on every render. Closing hides
  // the strip in the idle phase of an optional update; a required one ignores the flag.
  if (dismissed && !major && download.phase === "idle") return null;
  return (
    <div className="update-strip-slot">
      <ShimmerBar>
        <StripContent
          download={download}
          latest={verdict.latest}
          major={major}
          onBrowser={() => void AppBrowser.open(verdict.url)}
          onClose={() => setDismissed(true)}
        />
      </ShimmerBar>
    </div>
  );
}

function ShimmerBar({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let frame = 0;
    const started = performance.now();
    // Elapsed time wraps at `SHIMMER_MS`: 550 ms and 2750 ms both give v = 0.25. The first frame's
    // timestamp can lie just before `started`, and the clamp in `shimmerGradient` absorbs the
    // slightly negative v.
    const step = (now: number) => {
      const v = ((now - started) % SHIMMER_MS) / SHIMMER_MS;
      // Set on the element directly, so the animation causes no React render per frame.
      if (ref.current) ref.current.style.backgroundImage = shimmerGradient(v);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // `frame` holds the id of the latest request, since `step` renews it; cancelling that one ends
    // the loop.
    return () => cancelAnimationFrame(frame);
  }, []);
  // The inline gradient covers the time before the first frame. Its value is the same in every
  // render, so React sees no change and leaves the animated one in place.
  return (
    <div
      ref={ref}
      className="update-strip"
      data-testid="update-strip"
      style={{ backgroundImage: shimmerGradient(0) }}
    >
      {children}
    </div>
  );
}

interface Row {
  icon: UpdateIconName;
  title: string;
  /**
   * A node rather than a string, because the downloading row puts a progress bar here.
   */
  line: ReactNode;
  trailing: ReactNode;
}

function StripContent({
  download,
  latest,
  major,
  onBrowser,
  onClose,
}: {
  download: UpdateDownload;
  latest: string;
  major: boolean;
  onBrowser: () => void;
  onClose: () => void;
}) {
  const { phase, progress, failure, start, install } = download;
  // Works before the definition below because function declarations are hoisted; a `const` arrow
  // in that place would throw.
  const row = rowFor();
  return (
    <>
      <span className="update-strip__icon">
        <UpdateIcon name={row.icon} size={24} />
      </span>
      <div className="update-strip__texts">
        <span className="update-strip__title">{row.title}</span>
        {row.line}
      </div>
      <div className="update-strip__trailing">{row.trailing}</div>
    </>
  );

  function rowFor(): Row {
    const line = (text: string) => <span className="update-strip__line">{text}</span>;
    // There is no default case: each phase returns its own row.
    switch (phase) {
      case "idle":
        return {
          icon: "systemUpdate",
          title: major ? UpdateTexts.requiredAvailable : UpdateTexts.newAvailable,
          line: line(UpdateTexts.versionAvailable(latest)),
          trailing: (
            <>
              <StripButton label={UpdateTexts.update} onPress={start} />
              {major ? (
                <span className="update-strip__gap" />
              ) : (
                <button
                  type="button"
                  className="update-strip__close"
                  aria-label={UpdateTexts.close}
                  data-testid="update-strip-close"
                  onClick={onClose}
                >
                  <UpdateIcon name="close" size={20} />
                </button>
              )}
            </>
          ),
        };
      case "downloading":
        return {
          icon: "downloading",
          title: UpdateTexts.downloading,
          line: (
            <span className="update-strip__progress">
              <ProgressBar className="update-strip__bar" progress={progress} />
              <span className="update-strip__percent">{percentText(progress)}</span>
            </span>
          ),
          trailing: <span className="update-strip__spinner" />,
        };
      case "ready":
        return {
          icon: "checkCircle",
          title: UpdateTexts.readyToInstall,
          line: line(UpdateTexts.tapInstall),
          trailing: <StripButton label={UpdateTexts.install} onPress={install} />,
        };
      case "error":
        // A full phone gets a retry, for after space is freed. Every other failure, "corrupt" as
        // well as "network", is sent to the browser and gets no retry button here.
        return failure === "storage"
          ? {
              icon: "errorOutline",
              title: UpdateTexts.downloadFailed,
              line: line(UpdateTexts.storageFullShort),
              trailing: <StripButton label={UpdateTexts.retry} onPress={start} />,
            }
          : {
              icon: "errorOutline",
              title: UpdateTexts.downloadFailed,
              line: line(UpdateTexts.downloadFromBrowser),
              trailing: <StripButton label={UpdateTexts.browser} onPress={onBrowser} />,
            };
    }
  }
}

function StripButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button type="button" className="update-strip__button" onClick={onPress}>
      {label}
    </button>
  );
}
