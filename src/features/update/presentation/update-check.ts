import { sl } from "../../../core/di/service-locator";
import { ApiClientToken, SecureStorageToken } from "../../../core/di/tokens";
import { deviceInfo } from "../../../platform/device-info";
import { type AppUpdate, UpdateChecker } from "../data/update-checker";

/** A manifest check over the registered REST client and secure storage. */
export async function checkForUpdate(): Promise<AppUpdate> {
  const checker = new UpdateChecker(sl.get(ApiClientToken), sl.get(SecureStorageToken), () =>
    deviceInfo.appVersion(),
  );
  return checker.check();
}
