import type { AxiosInstance } from "axios";
import { Strings } from "../../../core/locale";
import { Cubit } from "../../../core/state/cubit";
import { pathSegment } from "../../../core/utils/path-segment";
import type { ChatEvent, PollOptionTally } from "../../../shared/models/chat-event";

/** The poll a viewer sees, or none. */
export type PollState =
  | { readonly kind: "hidden" }
  | {
      readonly kind: "active";
      readonly pollId: string;
      readonly question: string;
      readonly options: readonly PollOptionTally[];
      readonly hasVoted: boolean;
      readonly selectedIndex: number | null;
    };

export const PollState = {
  hidden: Object.freeze({ kind: "hidden" }) as PollState,
};

type Active = Extract<PollState, { kind: "active" }>;

/** Holds the live poll from the chat's poll updates and sends the viewer's vote. */
export class PollCubit extends Cubit<PollState> {
  constructor(private readonly _http: Pick<AxiosInstance, "post">) {
    super(PollState.hidden);
  }

  /** A poll update: a poll of another id (or none shown) starts afresh; the same poll takes the new tallies. */
  onPollUpdate(event: ChatEvent): void {
    const pollId = event.pollId;
    if (pollId === null) return;
    const s = this.state;
    if (s.kind === "active" && s.pollId === pollId) {
      this.emit(Object.freeze({ ...s, options: event.options }));
      return;
    }
    this.emit(
      Object.freeze({
        kind: "active",
        pollId,
        question: Strings.livePoll,
        options: event.options,
        hasVoted: false,
        selectedIndex: null,
      }),
    );
  }

  /**
   * Votes for option `index` at once and sends it. Any answer the server
   * gives keeps the vote (a 409 "Already voted" says the vote is counted);
   * only a request that failed takes the vote alone back, while that poll is
   * still the one shown (tallies that arrived meanwhile stay).
   */
  async vote(index: number): Promise<void> {
    const s = this.state;
    if (s.kind !== "active" || s.hasVoted) return;
    const voted: Active = Object.freeze({ ...s, hasVoted: true, selectedIndex: index });
    this.emit(voted);
    const segment = pathSegment(s.pollId);
    let kept = false;
    if (segment !== null) {
      try {
        await this._http.post(`/polls/${segment}/vote`, { option_index: index });
        kept = true;
      } catch {
        kept = false;
      }
    }
    if (kept) return;
    const now = this.state;
    if (now.kind === "active" && now.pollId === s.pollId && now.hasVoted && now.selectedIndex === index) {
      this.emit(Object.freeze({ ...now, hasVoted: false, selectedIndex: null }));
    }
  }

  dismiss(): void {
    this.emit(PollState.hidden);
  }
}

/** Each option's share of the votes as a whole percentage (halves away from zero); 0 without votes. */
export function pollPercents(options: readonly PollOptionTally[]): number[] {
  const total = options.reduce((a, o) => a + o.votes, 0);
  return options.map((o) => (total === 0 ? 0 : Math.round((o.votes / total) * 100)));
}

/** Each option's share of the votes, within 0 to 1. */
export function pollShares(options: readonly PollOptionTally[]): number[] {
  const total = options.reduce((a, o) => a + o.votes, 0);
  return options.map((o) => (total === 0 ? 0 : Math.min(1, Math.max(0, o.votes / total))));
}
