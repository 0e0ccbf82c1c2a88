/*
 * Draws the support screen with one extra button after it, which pushes the rating view as a page
 * of its own and leaves that view to end itself through its done callback.
 */
import { useNavigator } from "../../../app/navigation/navigation-view";
import { tr, useLocale } from "../../../core/locale";
import { StreamRatingView } from "./stream-rating-view";
import { SupportIcon } from "./support-icons";
import { SupportScreen } from "./support-screen";

/** Development builds only: the support page, and a way to try the darshan rating. */
export function DevSupportPage() {
  useLocale();
  const nav = useNavigator();
  return (
    <>
      <SupportScreen />
      <button
        type="button"
        className="dev-support__rating"
        aria-label={tr("दर्शन की रेटिंग आज़माएँ", "Try the darshan rating")}
        onClick={() =>
          void nav.pushPage(
            <StreamRatingView
              onDone={() => {
                // Pops only when there is a page to go back to.
                if (nav.canPop()) nav.pop();
              }}
            />,
          )
        }
      >
        <SupportIcon name="star" size={22} />
      </button>
    </>
  );
}
