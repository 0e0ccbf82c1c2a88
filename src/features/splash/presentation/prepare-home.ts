import { useEffect, useRef } from "react";
import { useAuthCubitOrNull } from "../../../app/auth-context";
import { featureServices } from "../../../core/di/injection";
import { sl } from "../../../core/di/service-locator";
import { StreamRepositoryToken } from "../../../core/di/tokens";
import { debugLog, errorText } from "../../../core/utils/debug-log";
import { prefetchHomeLists } from "../../home/domain/home-prefetch";

/**
 * While the splash shows a signed-in viewer, home's code (`loadCode`, from the
 * route table) and its live and scheduled lists are fetched, so the live card
 * is up the moment the splash goes. Begun once the splash is on screen, so it
 * never holds the splash's own first frame; nothing for a signed-out viewer,
 * who goes on to sign in.
 */
export function usePrepareHome(loadCode?: () => void): void {
  const authCubit = useAuthCubitOrNull();
  const code = useRef(loadCode);
  code.current = loadCode;
  useEffect(() => {
    if (authCubit === null) return;
    let prepared = false;
    const prepare = () => {
      if (prepared || authCubit.state.kind !== "authenticated") return;
      prepared = true;
      code.current?.();
      featureServices
        .load()
        .then(() => prefetchHomeLists(sl.get(StreamRepositoryToken)))
        .catch((e: unknown) => debugLog(`[splash] home's lists could not be fetched ahead: ${errorText(e)}`));
    };
    prepare();
    return authCubit.subscribe(prepare);
  }, [authCubit]);
}
