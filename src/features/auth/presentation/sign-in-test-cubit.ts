/**
 * The `AuthCubit` that sign-in screen tests hand to the screens, in place of
 * the root view's. Test files mock the root view's module with it:
 *
 *   vi.mock("../../../app/auth-context", () => import("./sign-in-test-cubit"));
 *
 * It imports nothing of the screens, so the mock resolves before they load.
 */
import type { AuthCubit } from "../domain/auth-cubit";

export const cubitHolder: { current: AuthCubit | null } = { current: null };

export function useAuthCubit(): AuthCubit {
  if (!cubitHolder.current) throw new Error("no AuthCubit for the test");
  return cubitHolder.current;
}

export function useAuthCubitOrNull(): AuthCubit | null {
  return cubitHolder.current;
}
