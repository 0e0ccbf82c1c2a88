/*
 * Asks for a star rating, sends it as a report and shows whether it was accepted before handing
 * control back to the host. A click moves the phase from asking to sending to sent, and the phase
 * decides the text, the spinner and whether the stars can be pressed. Two refs outlive single
 * renders: one tells late callbacks whether the view is still mounted, the other holds the newest
 * closing callback.
 */
import { useEffect, useRef, useState } from "react";
import { sl } from "../../../core/di/service-locator";
import { DiagnosticReportRepositoryToken } from "../../../core/di/tokens";
import { tr, useLocale } from "../../../core/locale";
import type { DiagnosticReportRepository } from "../data/diagnostic-report-repository";
import { SupportIcon } from "./support-icons";
import "./stream-rating-view.css";

/** How long the answer stays before the view closes. */
export const RATING_CLOSE_MS = 1400;
/** Ratings below this send the diagnostic payload along. */
const LOW_RATING = 3;

export interface StreamRatingViewProps {
  /** Called once the view is finished: after a rating, or on "Go back". */
  onDone: () => void;
  /** The report's sender; the service locator's by default. */
  reports?: Pick<DiagnosticReportRepository, "submit">;
}

/**
 * The accepted flag exists in the sent phase alone, so the outcome can't be read before the sender
 * has answered.
 */
type Phase = { kind: "asking" } | { kind: "sending" } | { kind: "sent"; accepted: boolean };

/** After a darshan: one to five stars, sent as a problem report with the trigger "rating". */
export function StreamRatingView({ onDone, reports }: StreamRatingViewProps) {
  useLocale();
  const [rating, setRating] = useState(0);
  const [phase, setPhase] = useState<Phase>({ kind: "asking" });
  const live = useRef(true);
  const done = useRef(onDone);
  // Refreshed on every render, so the delayed close calls the host's current callback and not the
  // one captured when the star was clicked.
  done.current = onDone;
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the cleanup and the effect once more in
    // development; without this line the ref would stay false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const rate = async (n: number) => {
    // One rating per mount: no path leads back to asking, even after a refused report.
    if (phase.kind !== "asking") return;
    setRating(n);
    setPhase({ kind: "sending" });
    const repo = reports ?? sl.get(DiagnosticReportRepositoryToken);
    // With the limit at 3, ratings 1 and 2 include the payload, while 3, 4 and 5 go without it.
    const accepted = await repo.submit("", n, "rating", { includePayload: n < LOW_RATING });
    if (!live.current) return;
    setPhase({ kind: "sent", accepted });
    // The timer is not cleared on unmount; the check inside it makes a late firing do nothing. A
    // host that removes the view on "Go back" therefore gets no second call.
    setTimeout(() => {
      if (live.current) done.current();
    }, RATING_CLOSE_MS);
  };

  // Asking and sending share the question, so the text changes once, when the answer is in.
  const line =
    phase.kind !== "sent"
      ? tr("आज का दर्शन कैसा रहा?", "How was today's darshan?")
      : phase.accepted
        ? tr("आपकी प्रतिक्रिया मिल गई। धन्यवाद 🙏", "We have received your feedback. Thank you 🙏")
        : tr("आपकी प्रतिक्रिया भेजी नहीं जा सकी।", "Your feedback could not be sent.");

  return (
    <div className="stream-rating" data-testid="stream-rating">
      <div className="stream-rating__content">
        <div className="stream-rating__namaste" aria-hidden="true">
          🙏
        </div>
        <h1 className="stream-rating__title">
          {tr("हमारे साथ जुड़ने के लिए धन्यवाद", "Thank you for being with us")}
        </h1>
        <p className="stream-rating__line" role="status">
          {line}
        </p>
        {phase.kind === "sending" ? (
          <span
            className="soft-spinner stream-rating__spinner"
            role="progressbar"
            aria-label={tr("भेजा जा रहा है", "Sending")}
          />
        ) : (
          <div className="stream-rating__stars">
            {[1, 2, 3, 4, 5].map((i) => (
              <button
                key={i}
                type="button"
                className={`stream-rating__star${i <= rating ? " stream-rating__star--on" : ""}`}
                disabled={phase.kind === "sent"}
                aria-label={tr(`${i} स्टार`, i === 1 ? "1 star" : `${i} stars`)}
                aria-pressed={i <= rating}
                onClick={() => void rate(i)}
              >
                <SupportIcon name={i <= rating ? "star" : "starOutline"} size={42} />
              </button>
            ))}
          </div>
        )}
        <button type="button" className="stream-rating__back" onClick={() => done.current()}>
          <SupportIcon name="back" size={20} />
          {tr("वापस जाएं", "Go back")}
        </button>
      </div>
    </div>
  );
}
