/*
 * Draws the live poll from a cubit that is handed down through React context. Cubit state flows in
 * through `useCubit` and decides whether there is a card and whether shares are drawn; clicks flow
 * back as `vote` and `dismiss`, and the card keeps no state of its own. The widget has to be
 * rendered below the provider.
 */
import { createContext, type ReactNode, useContext } from "react";
import { tr, useLocale } from "../../../core/locale";
import { useCubit } from "../../../core/state/hooks";
import { type PollCubit, pollPercents, pollShares } from "../domain/poll-cubit";
import "./poll-widget.css";

const PollCubitContext = createContext<PollCubit | null>(null);

export function PollCubitProvider({ cubit, children }: { cubit: PollCubit; children: ReactNode }) {
  return <PollCubitContext.Provider value={cubit}>{children}</PollCubitContext.Provider>;
}

function usePollCubit(): PollCubit {
  const cubit = useContext(PollCubitContext);
  // The context starts as null, so a widget placed outside the provider fails here with a clear
  // message instead of later on a missing state.
  if (!cubit) throw new Error("usePollCubit outside PollCubitProvider");
  return cubit;
}

/** The live poll as a card: one bar per option, the shares once voted. */
export function PollWidget() {
  useLocale();
  const cubit = usePollCubit();
  const state = useCubit(cubit);
  // The early return has to stay below the hooks, since React needs the same hooks in the same
  // order at each render.
  if (state.kind === "hidden") return null;
  // Shares are fractions that set the bar width unrounded, percents are whole numbers for the
  // label: votes 1 and 7 give widths of 12.5% and 87.5% but labels of 13% and 88%.
  const shares = pollShares(state.options);
  const percents = pollPercents(state.options);
  return (
    <section className="poll-card" data-testid="poll-card" aria-label={state.question}>
      <div className="poll-card__head">
        <strong>{state.question}</strong>
        <button
          type="button"
          className="poll-card__close"
          aria-label={tr("बंद करें", "Close")}
          onClick={() => cubit.dismiss()}
        >
          ×
        </button>
      </div>
      {state.options.map((o, i) => {
        const selected = state.selectedIndex === i;
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: options are identified by their place
            key={i}
            type="button"
            className="poll-option"
            data-testid="poll-option"
            disabled={state.hasVoted}
            aria-pressed={selected}
            onClick={() => void cubit.vote(i)}
          >
            {state.hasVoted && (
              <span
                className="poll-option__bar"
                data-testid="poll-bar"
                style={{ width: `${shares[i] * 100}%`, background: selected ? "#8B1E1E" : "#6E1414" }}
              />
            )}
            <span className="poll-option__text">{o.text}</span>
            {state.hasVoted && <strong className="poll-option__percent">{percents[i]}%</strong>}
          </button>
        );
      })}
    </section>
  );
}
