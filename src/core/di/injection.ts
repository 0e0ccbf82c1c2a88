import type { AuthRepositoryPort } from "../../features/auth/domain/auth-cubit";
import { ApiClient } from "../network/api-client";
import { LocalNotificationService } from "../notifications/local-notification-service";
import { SecureStorage } from "../storage/secure-storage";
import { deferredMethods, LazyModule } from "./lazy-module";
import { type ServiceLocator, sl } from "./service-locator";
import {
  ApiClientToken,
  AuthRepositoryToken,
  ChatRepositoryToken,
  DiagnosticReportRepositoryToken,
  DmRepositoryToken,
  LocalNotificationServiceToken,
  MembershipControllerToken,
  MembershipRepositoryToken,
  ReelsRepositoryToken,
  SecureStorageToken,
  StreamRepositoryToken,
  SupportRepositoryToken,
  WsClientToken,
} from "./tokens";

/**
 * The repositories, their JSON readers and the socket client, in a chunk of
 * their own. Every screen but the splash waits for it (see `lazyScreensNeed`);
 * a service registered from it is looked up only once it is in.
 */
export const featureServices = new LazyModule("The feature services", () => import("./feature-services"));

const PING_INTERVAL_MS = 20_000;

/**
 * Registers the long-lived services, in start-up order. Builds nothing; the
 * ones from `featureServices` can be built once that is loaded.
 */
export async function configureDependencies(locator: ServiceLocator = sl): Promise<void> {
  const m = () => featureServices.require();
  locator.registerLazySingleton(SecureStorageToken, () => new SecureStorage());
  locator.registerLazySingleton(ApiClientToken, () => new ApiClient(locator.get(SecureStorageToken)));
  locator.registerLazySingleton(LocalNotificationServiceToken, () => new LocalNotificationService());
  locator.registerFactory(WsClientToken, () => new (m().WsClient)({ pingInterval: PING_INTERVAL_MS }));
  locator.registerLazySingleton(
    AuthRepositoryToken,
    () => new (m().AuthRepository)(locator.get(ApiClientToken), locator.get(SecureStorageToken)),
  );
  locator.registerLazySingleton(
    DiagnosticReportRepositoryToken,
    () => new (m().DiagnosticReportRepository)(locator.get(ApiClientToken)),
  );
  locator.registerLazySingleton(
    StreamRepositoryToken,
    () => new (m().StreamRepository)(locator.get(ApiClientToken)),
  );
  locator.registerLazySingleton(
    MembershipRepositoryToken,
    () => new (m().MembershipRepository)(locator.get(ApiClientToken)),
  );
  locator.registerLazySingleton(
    MembershipControllerToken,
    () => new (m().MembershipController)(locator.get(MembershipRepositoryToken)),
  );
  locator.registerLazySingleton(
    SupportRepositoryToken,
    () => new (m().SupportRepository)(locator.get(ApiClientToken)),
  );
  locator.registerLazySingleton(
    DmRepositoryToken,
    () => new (m().DmRepository)(locator.get(ApiClientToken), locator.get(SecureStorageToken)),
  );
  locator.registerLazySingleton(
    ReelsRepositoryToken,
    () => new (m().ReelsRepository)(locator.get(ApiClientToken), locator.get(SecureStorageToken)),
  );
  locator.registerFactory(
    ChatRepositoryToken,
    () =>
      new (m().ChatRepository)(
        locator.get(SecureStorageToken),
        new (m().WsClient)({ pingInterval: PING_INTERVAL_MS }),
        {
          // Any authorised request renews an expired access token through the REST client.
          renewToken: () => locator.get(ApiClientToken)._http.get("/auth/me"),
        },
      ),
  );
}

/**
 * The account repository as the sign-in state needs it from the first frame:
 * whether a session is stored is read at once, everything else waits for
 * `featureServices`.
 */
export function deferredAuthRepository(locator: ServiceLocator = sl): AuthRepositoryPort {
  const repository = async () => {
    await featureServices.load();
    return locator.get(AuthRepositoryToken);
  };
  return {
    ...deferredMethods(repository, [
      "sendOtp",
      "verifyOtp",
      "loginWithEmail",
      "sendPasswordReset",
      "me",
      "updateProfile",
      "completeProfile",
      "uploadAvatar",
      "linkEmail",
      "logout",
      "deleteAccount",
      "logoutAllDevices",
      "exportData",
    ]),
    isLoggedIn: () => locator.get(SecureStorageToken).isAuthenticated(),
  };
}
