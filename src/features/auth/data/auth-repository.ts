import type { ApiClient } from "../../../core/network/api-client";
import type { SecureStorage } from "../../../core/storage/secure-storage";
import { User } from "../../../shared/models/user";

/** Sign-in and account requests below `/auth`. */
export class AuthRepository {
  constructor(
    readonly api: ApiClient,
    readonly storage: SecureStorage,
  ) {}

  /** The signed-in user, or null when there is none or the answer is unusable. */
  async me(): Promise<User | null> {
    const res = await this.api._http.get("/auth/me");
    if (res.status !== 200) return null;
    try {
      return User.fromJson(res.data);
    } catch {
      return null;
    }
  }
}
