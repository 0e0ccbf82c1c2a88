import type { WsClient } from "../../../core/network/ws-client";
import type { SecureStorage } from "../../../core/storage/secure-storage";

/** One live screen's chat socket. */
export class ChatRepository {
  constructor(
    readonly storage: SecureStorage,
    readonly socket: WsClient,
  ) {}
}
