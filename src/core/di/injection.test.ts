/*
 * Checks the wiring of the services: what is registered and in which order, which lookups share an
 * instance, and how the deferred account repository splits its work between storage and the lazily
 * loaded module. Each test fills a fresh locator, but `featureServices` is shared by the whole
 * module and stays loaded once a test has loaded it.
 */
import type { AuthRepository } from "../../features/auth/data/auth-repository";
import type { SecureStorage } from "../storage/secure-storage";
import { configureDependencies, deferredAuthRepository, featureServices } from "./injection";
import { ServiceLocator } from "./service-locator";
import {
  ApiClientToken,
  AuthRepositoryToken,
  ChatRepositoryToken,
  DmRepositoryToken,
  MembershipControllerToken,
  SecureStorageToken,
  WsClientToken,
} from "./tokens";

describe("configureDependencies", () => {
  it("registers the long-lived services in start-up order without building any", async () => {
    const locator = new ServiceLocator();
    await configureDependencies(locator);
    // Registering only stores closures, so this order is complete without the feature module being
    // loaded.
    expect(locator.order).toEqual([
      "SecureStorage",
      "ApiClient",
      "LocalNotificationService",
      "WsClient",
      "AuthRepository",
      "DiagnosticReportRepository",
      "StreamRepository",
      "MembershipRepository",
      "MembershipController",
      "SupportRepository",
      "DmRepository",
      "ReelsRepository",
      "ChatRepository",
    ]);
  });

  it("gives a new socket client and chat repository per lookup, one instance of the rest", async () => {
    const locator = new ServiceLocator();
    await configureDependencies(locator);
    // The builders behind the socket client and the repositories call `featureServices.require()`,
    // which throws until this has finished.
    await featureServices.load();
    expect(locator.get(WsClientToken)).not.toBe(locator.get(WsClientToken));
    const chatA = locator.get(ChatRepositoryToken);
    const chatB = locator.get(ChatRepositoryToken);
    expect(chatA).not.toBe(chatB);
    // The chat repository's factory makes its own socket client instead of looking one up, so two
    // chats never share a connection object.
    expect(chatA.socket).not.toBe(chatB.socket);
    expect(chatA.storage).toBe(chatB.storage);
    expect(chatA.storage).toBe(locator.get(SecureStorageToken));
    expect(locator.get(ApiClientToken)).toBe(locator.get(ApiClientToken));
    expect(locator.get(DmRepositoryToken)).toBe(locator.get(DmRepositoryToken));
    expect(locator.get(MembershipControllerToken)).toBe(locator.get(MembershipControllerToken));
  });

  it("answers whether a session is stored from storage alone, the rest through the repository", async () => {
    const locator = new ServiceLocator();
    const calls: string[] = [];
    locator.registerLazySingleton(
      SecureStorageToken,
      () =>
        ({
          isAuthenticated: async () => true,
        }) as unknown as SecureStorage,
    );
    locator.registerLazySingleton(AuthRepositoryToken, () => {
      calls.push("built");
      // `isLoggedIn` answers false here and true in the storage stub, so the true expected below
      // can only come from storage.
      return {
        isLoggedIn: async () => false,
        sendOtp: async (phone: string) => void calls.push(`otp ${phone}`),
        logout: async () => {
          throw new Error("offline");
        },
      } as unknown as AuthRepository;
    });
    const repo = deferredAuthRepository(locator);
    expect(await repo.isLoggedIn()).toBe(true);
    // Asking for the session has not even built the repository.
    expect(calls).toEqual([]);
    await repo.sendOtp("+919800000001");
    await expect(repo.logout()).rejects.toThrow("offline");
    // "built" appears once for two calls, since the repository is a lazy singleton and `logout`
    // reached the same one.
    expect(calls).toEqual(["built", "otp +919800000001"]);
  });
});
