import type { ApiClient } from "../../../core/network/api-client";

/** Support tickets and threads below `/support`. */
export class SupportRepository {
  constructor(readonly api: ApiClient) {}
}
