import type { ApiClient } from "../../../core/network/api-client";

/** Membership plans, status and history below `/membership`. */
export class MembershipRepository {
  constructor(readonly api: ApiClient) {}
}
