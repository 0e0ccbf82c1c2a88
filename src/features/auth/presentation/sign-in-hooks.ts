import { useCallback, useEffect, useRef, useState } from "react";
import { useNavigator, usePageEntry } from "../../../app/navigation/navigation-view";
import { useCubit } from "../../../core/state/hooks";
import type { AuthCubit, AuthState } from "../domain/auth-cubit";

/**
 * The calling screen's one listener on the sign-in state. It hears every
 * state the cubit emits from now on, but acts on it only while its screen is
 * the one on top: a screen covered by another (the code screen over the
 * login screen) leaves the state to the one that covers it.
 */
export function useSignInListener(cubit: AuthCubit, onState: (state: AuthState) => void): void {
  const nav = useNavigator();
  const entry = usePageEntry();
  const handler = useRef(onState);
  handler.current = onState;
  useEffect(
    () =>
      cubit.subscribe((state) => {
        if (entry !== null && !nav.isTop(entry.key)) return;
        handler.current(state);
      }),
    [cubit, nav, entry],
  );
}

/** Whether a sign-in operation is running: the screens are busy while the state is `loading`. */
export function useSignInBusy(cubit: AuthCubit): boolean {
  return useCubit(cubit).kind === "loading";
}

/** Seconds before a new code may be asked for. */
export const RESEND_SECONDS = 119;

export interface Countdown {
  /** Seconds left; 0 once a new code may be asked for. */
  readonly secondsLeft: number;
  /** Cancels a running countdown and starts again from 119. */
  restart(): void;
  /** Cancels the running countdown; the seconds stay where they are. */
  stop(): void;
}

/**
 * The resend countdown: one tick a second from 119 down; on the tick after 1
 * it stops at 0. The timer ends with the screen.
 */
export function useCountdown(): Countdown {
  const [secondsLeft, setSecondsLeft] = useState(RESEND_SECONDS);
  const left = useRef(RESEND_SECONDS);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const restart = useCallback(() => {
    stop();
    left.current = RESEND_SECONDS;
    setSecondsLeft(RESEND_SECONDS);
    timer.current = setInterval(() => {
      if (left.current > 1) {
        left.current -= 1;
      } else {
        stop();
        left.current = 0;
      }
      setSecondsLeft(left.current);
    }, 1000);
  }, [stop]);

  useEffect(() => stop, [stop]);

  return { secondsLeft, restart, stop };
}

/** A ref that tells whether the calling component is still shown. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
