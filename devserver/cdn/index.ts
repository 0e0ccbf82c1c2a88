export {
  CACHE_CONTROL,
  type CdnBackend,
  type CdnOptions,
  type CdnServer,
  CONTENT_TYPE,
  EDGE_ID,
  EXPOSED_HEADERS,
  startCdnServer,
  YOUTUBE_ID_WITHOUT_MAXRES,
  YOUTUBE_ID_WITHOUT_THUMBS,
  YOUTUBE_THUMB_ROOT,
} from "./cdn-server";
export { CDN_CONTROL, cdnControlRoutes } from "./control";
export type { StreamHealthJson, StreamSnapshot } from "./streams";

/** The CDN's port for a main server port: the next one up, or any free one when that is 0. */
export function defaultCdnPort(apiPort: number | undefined): number {
  const p = apiPort ?? 8787;
  return p === 0 ? 0 : p + 1;
}
