import { createContext, useContext } from "react";
import type { AuthCubit } from "../features/auth/domain/auth-cubit";

export const AuthCubitContext = createContext<AuthCubit | null>(null);

/** The app's one sign-in state holder, for any screen below the root view. */
export function useAuthCubit(): AuthCubit {
  const cubit = useContext(AuthCubitContext);
  if (!cubit) throw new Error("useAuthCubit outside LiveStreamApp");
  return cubit;
}

/** The sign-in state holder, or null outside the root view (route tests). */
export function useAuthCubitOrNull(): AuthCubit | null {
  return useContext(AuthCubitContext);
}
