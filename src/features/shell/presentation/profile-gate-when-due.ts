import { useEffect, useRef } from "react";
import type { PageStack } from "../../../app/navigation/page-stack";
import { debugLog, errorText } from "../../../core/utils/debug-log";
import { User } from "../../../shared/models/user";
import type { AuthCubit } from "../../auth/domain/auth-cubit";

type GateModule = Pick<typeof import("../../auth/presentation/profile-gate"), "showProfileGate">;

/**
 * Opens the profile gate once in the shell's life, when the signed-in user
 * has an id and an incomplete profile: after the first frame or at the first
 * sign-in state that brings such a user. The gate's code is fetched only then,
 * so a user whose profile is complete never loads it; when it cannot be
 * fetched, the next sign-in state tries again.
 */
export function useProfileGateWhenDue(
  nav: PageStack | null,
  authCubit: AuthCubit,
  load: () => Promise<GateModule> = () => import("../../auth/presentation/profile-gate"),
): void {
  const shown = useRef(false);
  const loadRef = useRef(load);
  useEffect(() => {
    let alive = true;
    const check = () => {
      if (shown.current) return;
      const state = authCubit.state;
      const user = state.kind === "authenticated" ? state.user : null;
      if (user === null || !User.needsProfile(user)) return;
      shown.current = true;
      loadRef.current().then(
        (gate) => {
          if (alive) void gate.showProfileGate(nav, authCubit);
        },
        (e: unknown) => {
          debugLog(`[shell] the profile gate could not be loaded: ${errorText(e)}`);
          shown.current = false;
        },
      );
    };
    check();
    const off = authCubit.subscribe(check);
    return () => {
      alive = false;
      off();
    };
  }, [nav, authCubit]);
}
