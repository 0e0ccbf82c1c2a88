import type { MembershipRepository } from "../data/membership-repository";

/** The app-wide membership test. */
export class MembershipController {
  constructor(readonly repository: MembershipRepository) {}
}
