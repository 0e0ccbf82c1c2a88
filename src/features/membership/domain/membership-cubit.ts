/*
 * Turns one fetch of the membership plans into a sequence of frozen states. `loadPlans` emits
 * `loading`, waits for the repository, then emits either the plans or a message for the view. A
 * view tells the states apart by `kind`, which decides whether `plans` or `message` exists.
 */
import { Strings } from "../../../core/locale/strings";
import { Cubit } from "../../../core/state/cubit";
import { debugLog, errorText } from "../../../core/utils/debug-log";
import { MembershipException, type MembershipPlan } from "../data/membership-models";
import type { MembershipRepository } from "../data/membership-repository";

/** The plan list of the membership screen. */
export type MembershipState =
  | { readonly kind: "initial" }
  | { readonly kind: "loading" }
  | { readonly kind: "loaded"; readonly plans: readonly MembershipPlan[] }
  | { readonly kind: "failure"; readonly message: string };

export const MembershipState = {
  initial: Object.freeze({ kind: "initial" }) as MembershipState,
  loading: Object.freeze({ kind: "loading" }) as MembershipState,
  // Copies before freezing, so the caller's array stays mutable and later changes to it don't
  // reach the state. The plan objects themselves are not frozen.
  loaded: (plans: readonly MembershipPlan[]): MembershipState =>
    Object.freeze({ kind: "loaded", plans: Object.freeze([...plans]) }),
  failure: (message: string): MembershipState => Object.freeze({ kind: "failure", message }),
};

/** Loads the plans for one membership screen; lives and dies with it. */
export class MembershipCubit extends Cubit<MembershipState> {
  constructor(private readonly _repository: Pick<MembershipRepository, "fetchPlans">) {
    super(MembershipState.initial);
  }

  /** `loading`, then the plans or a failure to show; never left in `loading`. */
  async loadPlans(channelId?: string | null): Promise<void> {
    this.emit(MembershipState.loading);
    try {
      const plans = await this._repository.fetchPlans({ channelId: channelId ?? undefined });
      this.emit(MembershipState.loaded(plans));
    } catch (e) {
      // A `MembershipException` brings its own message for the view; any other error goes to the
      // log and is shown as the general network text.
      if (e instanceof MembershipException) {
        this.emit(MembershipState.failure(e.message));
        return;
      }
      debugLog(`MembershipCubit: loading the plans failed: ${errorText(e)}`);
      this.emit(MembershipState.failure(Strings.networkError));
    }
  }
}
