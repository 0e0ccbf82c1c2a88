/*
 * Connects the chat's lines to a ticker model and draws what the model holds. An effect feeds the
 * current lines and every later change into the model, which decides what is new and when it
 * expires; the component re-renders from the model's view. Taps go back to the model as toggle or
 * collapse, so no display state is kept here.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import { useLocale } from "../../../../core/locale";
import { useChatCubit } from "../chat-context";
import { SuperchatTexts } from "./superchat-texts";
import { SuperchatTickerModel } from "./superchat-ticker-model";
import { superchatTier } from "./superchat-tier";
import "./superchat.css";

/** The recent paid superchats as a row of chips over the chat; a tap opens one as a card. */
export function SuperchatTicker({ model: given }: { model?: SuperchatTickerModel } = {}) {
  useLocale();
  const cubit = useChatCubit();
  // The initialiser runs for the first render only, so the model and the ids it has taken in
  // outlast re-renders.
  const [model] = useState(() => given ?? new SuperchatTickerModel());
  useEffect(() => {
    let lines = cubit.state.lines;
    model.ingest(lines);
    const off = cubit.subscribe((s) => {
      // Chat states that carry the same lines array are skipped by reference; only a new array is
      // worth scanning.
      if (s.lines === lines) return;
      lines = s.lines;
      model.ingest(lines);
    });
    // Leaves the chat before disposing the model, so no further lines reach it. A model passed in
    // as a prop is disposed as well.
    return () => {
      off();
      model.dispose();
    };
  }, [cubit, model]);
  // The view object can serve as the snapshot because the model replaces it on a change and
  // otherwise returns the same one; building a new object here would make React render again and
  // again.
  const view = useSyncExternalStore(
    (cb) => model.subscribe(cb),
    () => model.view,
    () => model.view,
  );

  // An expanded card can outlive its chip when newer entries push it out of the row, so both must
  // be gone before the ticker disappears.
  if (view.entries.length === 0 && view.expanded === null) return null;
  const expanded = view.expanded;
  return (
    <section
      className="superchat-ticker"
      data-testid="superchat-ticker"
      aria-label={SuperchatTexts.superchats}
    >
      {expanded !== null && (
        <div
          className="superchat-card"
          data-testid="superchat-card"
          style={{
            background: superchatTier(expanded.amount).color,
            color: superchatTier(expanded.amount).textColor,
          }}
        >
          <div className="superchat-card__head">
            <span aria-hidden="true">⚡</span>
            <strong className="superchat-card__name">{expanded.username}</strong>
            <strong>₹{expanded.amount}</strong>
            <button
              type="button"
              className="superchat-card__close"
              aria-label={SuperchatTexts.close}
              onClick={() => model.collapse()}
            >
              ×
            </button>
          </div>
          {expanded.text !== "" && <p className="superchat-card__text">{expanded.text}</p>}
        </div>
      )}
      <div className="superchat-ticker__row">
        {view.entries.map((e) => {
          const t = superchatTier(e.amount);
          const isExpanded = expanded?.id === e.id;
          return (
            <button
              key={e.id}
              type="button"
              className="superchat-ticker__chip"
              data-testid="superchat-chip"
              aria-expanded={isExpanded}
              onClick={() => model.toggle(e.id)}
            >
              <span
                className="superchat-ticker__pill"
                style={{
                  background: t.color,
                  color: t.textColor,
                  borderColor: isExpanded ? "#FFFFFF" : t.color,
                }}
              >
                <span aria-hidden="true">⚡</span>₹{e.amount}
              </span>
            </button>
          );
        })}
      </div>
    </section>
  );
}
