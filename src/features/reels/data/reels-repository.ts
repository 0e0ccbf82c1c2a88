import type { ApiClient } from "../../../core/network/api-client";
import type { SecureStorage } from "../../../core/storage/secure-storage";

/** The reel feed, likes, comments and view events. */
export class ReelsRepository {
  constructor(
    readonly api: ApiClient,
    readonly storage: SecureStorage,
  ) {}
}
