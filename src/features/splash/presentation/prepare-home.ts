import { useEffect } from "react";
import { useAuthCubitOrNull } from "../../../app/auth-context";
import { featureServices } from "../../../core/di/injection";
import { sl } from "../../../core/di/service-locator";
import { StreamRepositoryToken } from "../../../core/di/tokens";
import { debugLog, errorText } from "../../../core/utils/debug-log";
import { prefetchHomeLists } from "../../home/domain/home-prefetch";

/**
 * While the splash shows a signed-in viewer, home's live and scheduled lists
 * are fetched (the route table fetches home's code), so the live card is up
 * the moment the splash goes. Nothing for a signed-out viewer, who goes on to
 * sign in.
 */
export function usePrepareHome(): void {
  const authCubit = useAuthCubitOrNull();
  useEffect(() => {
    if (authCubit === null) return;
    let prepared = false;
    const prepare = () => {
      if (prepared || authCubit.state.kind !== "authenticated") return;
      prepared = true;
      featureServices
        .load()
        .then(() => prefetchHomeLists(sl.get(StreamRepositoryToken)))
        .catch((e: unknown) => debugLog(`[splash] home's lists could not be fetched ahead: ${errorText(e)}`));
    };
    prepare();
    return authCubit.subscribe(prepare);
  }, [authCubit]);
}
