import { AuthRepository } from "../../features/auth/data/auth-repository";
import { ChatRepository } from "../../features/chat/data/chat-repository";
import { MembershipRepository } from "../../features/membership/data/membership-repository";
import { MembershipController } from "../../features/membership/domain/membership-controller";
import { DmRepository } from "../../features/messages/data/dm-repository";
import { ReelsRepository } from "../../features/reels/data/reels-repository";
import { StreamRepository } from "../../features/stream/data/stream-repository";
import { DiagnosticReportRepository } from "../../features/support/data/diagnostic-report-repository";
import { SupportRepository } from "../../features/support/data/support-repository";
import { ApiClient } from "../network/api-client";
import { WsClient } from "../network/ws-client";
import { LocalNotificationService } from "../notifications/local-notification-service";
import { SecureStorage } from "../storage/secure-storage";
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

const PING_INTERVAL_MS = 20_000;

/** Registers the long-lived services, in start-up order. Builds nothing. */
export async function configureDependencies(locator: ServiceLocator = sl): Promise<void> {
  locator.registerLazySingleton(SecureStorageToken, () => new SecureStorage());
  locator.registerLazySingleton(ApiClientToken, () => new ApiClient(locator.get(SecureStorageToken)));
  locator.registerLazySingleton(LocalNotificationServiceToken, () => new LocalNotificationService());
  locator.registerFactory(WsClientToken, () => new WsClient({ pingInterval: PING_INTERVAL_MS }));
  locator.registerLazySingleton(
    AuthRepositoryToken,
    () => new AuthRepository(locator.get(ApiClientToken), locator.get(SecureStorageToken)),
  );
  locator.registerLazySingleton(
    DiagnosticReportRepositoryToken,
    () => new DiagnosticReportRepository(locator.get(ApiClientToken)),
  );
  locator.registerLazySingleton(
    StreamRepositoryToken,
    () => new StreamRepository(locator.get(ApiClientToken)),
  );
  locator.registerLazySingleton(
    MembershipRepositoryToken,
    () => new MembershipRepository(locator.get(ApiClientToken)),
  );
  locator.registerLazySingleton(
    MembershipControllerToken,
    () => new MembershipController(locator.get(MembershipRepositoryToken)),
  );
  locator.registerLazySingleton(
    SupportRepositoryToken,
    () => new SupportRepository(locator.get(ApiClientToken)),
  );
  locator.registerLazySingleton(
    DmRepositoryToken,
    () => new DmRepository(locator.get(ApiClientToken), locator.get(SecureStorageToken)),
  );
  locator.registerLazySingleton(
    ReelsRepositoryToken,
    () => new ReelsRepository(locator.get(ApiClientToken), locator.get(SecureStorageToken)),
  );
  locator.registerFactory(
    ChatRepositoryToken,
    () =>
      new ChatRepository(locator.get(SecureStorageToken), new WsClient({ pingInterval: PING_INTERVAL_MS }), {
        // Any authorised request renews an expired access token through the REST client.
        renewToken: () => locator.get(ApiClientToken)._http.get("/auth/me"),
      }),
  );
}
