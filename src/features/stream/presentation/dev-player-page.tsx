import { PlaceholderPage } from "../../../app/placeholder-page";

/** The darshan player for one stream id, on a page of its own (development builds only). */
export function devPlayerPage(id: string, _query: URLSearchParams) {
  return <PlaceholderPage title="Player" detail={id} />;
}
