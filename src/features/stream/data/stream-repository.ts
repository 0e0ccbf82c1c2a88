import type { ApiClient } from "../../../core/network/api-client";

/** Stream lists, details, playback addresses and recordings. */
export class StreamRepository {
  constructor(readonly api: ApiClient) {}
}
