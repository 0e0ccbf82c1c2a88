import { configureDependencies } from "./injection";
import { ServiceLocator } from "./service-locator";
import {
  ApiClientToken,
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
    expect(locator.get(WsClientToken)).not.toBe(locator.get(WsClientToken));
    const chatA = locator.get(ChatRepositoryToken);
    const chatB = locator.get(ChatRepositoryToken);
    expect(chatA).not.toBe(chatB);
    expect(chatA.socket).not.toBe(chatB.socket);
    expect(chatA.storage).toBe(chatB.storage);
    expect(chatA.storage).toBe(locator.get(SecureStorageToken));
    expect(locator.get(ApiClientToken)).toBe(locator.get(ApiClientToken));
    expect(locator.get(DmRepositoryToken)).toBe(locator.get(DmRepositoryToken));
    expect(locator.get(MembershipControllerToken)).toBe(locator.get(MembershipControllerToken));
  });
});
