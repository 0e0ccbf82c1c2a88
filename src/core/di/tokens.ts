/*
 * Declares the keys under which the app's storage, network, notification and feature services are
 * registered and looked up. Each constant is a ServiceToken object, and the registry's map
 * compares keys by identity, so registration and lookup must import the same constant; a second
 * token with the same name would be a different key. The type argument carries the service's type
 * through to `get`, so callers need no cast. The services are imported as types only, so loading
 * these keys pulls in none of their modules at run time.
 */
import type { AuthRepository } from "../../features/auth/data/auth-repository";
import type { ChatRepository } from "../../features/chat/data/chat-repository";
import type { MembershipRepository } from "../../features/membership/data/membership-repository";
import type { MembershipController } from "../../features/membership/domain/membership-controller";
import type { DmRepository } from "../../features/messages/data/dm-repository";
import type { ReelsRepository } from "../../features/reels/data/reels-repository";
import type { StreamRepository } from "../../features/stream/data/stream-repository";
import type { DiagnosticReportRepository } from "../../features/support/data/diagnostic-report-repository";
import type { SupportRepository } from "../../features/support/data/support-repository";
import type { ApiClient } from "../network/api-client";
import type { WsClient } from "../network/ws-client";
import type { LocalNotificationService } from "../notifications/local-notification-service";
import type { SecureStorage } from "../storage/secure-storage";
import { ServiceToken } from "./service-locator";

/**
 * The string feeds the registry's error messages and its `order` list; it plays no part in the
 * lookup itself.
 */
export const SecureStorageToken = new ServiceToken<SecureStorage>("SecureStorage");
export const ApiClientToken = new ServiceToken<ApiClient>("ApiClient");
export const LocalNotificationServiceToken = new ServiceToken<LocalNotificationService>(
  "LocalNotificationService",
);
export const WsClientToken = new ServiceToken<WsClient>("WsClient");
export const AuthRepositoryToken = new ServiceToken<AuthRepository>("AuthRepository");
export const DiagnosticReportRepositoryToken = new ServiceToken<DiagnosticReportRepository>(
  "DiagnosticReportRepository",
);
export const StreamRepositoryToken = new ServiceToken<StreamRepository>("StreamRepository");
export const MembershipRepositoryToken = new ServiceToken<MembershipRepository>("MembershipRepository");
export const MembershipControllerToken = new ServiceToken<MembershipController>("MembershipController");
export const SupportRepositoryToken = new ServiceToken<SupportRepository>("SupportRepository");
export const DmRepositoryToken = new ServiceToken<DmRepository>("DmRepository");
export const ReelsRepositoryToken = new ServiceToken<ReelsRepository>("ReelsRepository");
export const ChatRepositoryToken = new ServiceToken<ChatRepository>("ChatRepository");
