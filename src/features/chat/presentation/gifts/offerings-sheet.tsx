/*
 * Lets a viewer pick a gift from a sheet, sends it to the stream and reports the outcome. The
 * sheet loads the list itself and hands back only the chosen gift's id; sending starts after it
 * has closed, so the result is shown by the opening function and not by the sheet. HTTP and the
 * top-up come in as dependencies, with the app's own used when none are given.
 */
import type { AxiosInstance } from "axios";
import { useCallback, useEffect, useRef, useState } from "react";
import { sl } from "../../../../core/di/service-locator";
import { ApiClientToken } from "../../../../core/di/tokens";
import { Strings, tr, useLocale } from "../../../../core/locale";
import { useIntent } from "../../../../core/state/intent";
import { showSoftSheet } from "../../../../shared/ui";
import { showSnackBar } from "../../../../shared/ui/snack-bar";
import { openWalletTopup } from "../../../wallet/presentation/wallet-topup-sheet";
import "./gifts.css";

export const GiftResult = {
  sent: "sent",
  insufficientBalance: "insufficientBalance",
  failed: "failed",
} as const;
export type GiftResult = (typeof GiftResult)[keyof typeof GiftResult];

/**
 * Getters, so that `tr` runs at each read; plain fields would keep the language in force when the
 * module loaded.
 */
export const OfferingTexts = {
  get title() {
    return tr("🪔 सेवा भेंट करें", "🪔 Offer a Seva");
  },
  get offered() {
    return tr("सेवा अर्पित 🙏", "Seva offered 🙏");
  },
  get failed() {
    return tr("सेवा अर्पित नहीं हो सकी — कृपया फिर से प्रयास करें", "Could not offer the seva — please try again");
  },
  get tryAgain() {
    return tr("फिर से कोशिश करें", "Try again");
  },
  get loading() {
    return tr("लोड हो रहा है…", "Loading…");
  },
};

type Http = Pick<AxiosInstance, "get" | "post">;

/** Sends one gift; every failure is one of the results, never an error. */
export async function sendGiftFromSheet(
  http: Pick<AxiosInstance, "post">,
  streamId: string,
  giftId: string,
): Promise<GiftResult> {
  // The `await` has to stay inside the `try`, or a rejected request would escape as an error.
  try {
    const res = await http.post("/gifts/send", { channel_id: streamId, gift_id: giftId, quantity: 1 });
    if (res.status >= 200 && res.status < 300) return GiftResult.sent;
    // A 402 is told apart only when the client resolves with that status; if it rejects instead,
    // the `catch` gives `failed`.
    return res.status === 402 ? GiftResult.insufficientBalance : GiftResult.failed;
  } catch {
    return GiftResult.failed;
  }
}

/** One gift of the list, as shown. */
type Gift = { id: string | null; name: string; emoji: string; cost: string };

/**
 * Tolerates any body: something other than an array gives no gifts, and entries that are not plain
 * records are dropped. Wrongly typed fields get fallbacks, so a numeric id becomes null, while a
 * cost of 0 is kept as "0".
 */
function readGifts(data: unknown): Gift[] {
  const list = Array.isArray(data) ? data : [];
  return list
    .filter((g): g is Record<string, unknown> => g !== null && typeof g === "object" && !Array.isArray(g))
    .map((g) => ({
      id: typeof g.id === "string" ? g.id : null,
      name: typeof g.name === "string" ? g.name : "",
      emoji: typeof g.emoji === "string" ? g.emoji : "🪔",
      cost: g.coin_cost === undefined || g.coin_cost === null ? "" : String(g.coin_cost),
    }));
}

export interface OfferingsDeps {
  http: Http;
  /** Opens the coin top-up sheet. */
  openTopup(): Promise<void>;
}

function appDeps(): OfferingsDeps {
  return { http: sl.get(ApiClientToken)._http, openTopup: () => openWalletTopup() };
}

/**
 * Opens the offerings sheet for `streamId`. A chosen gift closes the sheet
 * and is sent; the outcome shows over the live screen while `isShown` says
 * it is still there.
 */
export async function openOfferingsSheet(
  streamId: string,
  options: { isShown?: () => boolean; deps?: OfferingsDeps } = {},
): Promise<void> {
  // The service locator is touched only when no dependencies were passed.
  const deps = options.deps ?? appDeps();
  const chosen = await showSoftSheet<string>((close) => <OfferingsSheet http={deps.http} onChoose={close} />);
  // Closed without a choice, so nothing is sent.
  if (chosen === undefined) return;
  const result = await sendGiftFromSheet(deps.http, streamId, chosen);
  // Asked only after the answer is in, as the screen may go away while the request runs. The gift
  // has been sent by then; only its outcome is dropped.
  if (options.isShown && !options.isShown()) return;
  if (result === GiftResult.sent) showSnackBar(OfferingTexts.offered);
  else if (result === GiftResult.insufficientBalance) await deps.openTopup();
  else showSnackBar(OfferingTexts.failed);
}

type Load = { kind: "loading" } | { kind: "ready"; gifts: Gift[] } | { kind: "failed" };

function OfferingsSheet({ http, onChoose }: { http: Http; onChoose: (giftId: string) => void }) {
  useLocale();
  const [load, setLoad] = useState<Load>({ kind: "loading" });
  // True while the sheet is mounted; answers that come later must not set state.
  const shown = useRef(true);
  const fetchGifts = useCallback(() => {
    setLoad({ kind: "loading" });
    return http.get("/gifts").then(
      (res) => {
        if (!shown.current) return;
        // A successful answer with an unusable body still counts as ready and shows an empty grid.
        if (res.status >= 200 && res.status < 300) setLoad({ kind: "ready", gifts: readGifts(res.data) });
        else setLoad({ kind: "failed" });
      },
      () => shown.current && setLoad({ kind: "failed" }),
    );
  }, [http]);
  const retry = useIntent(() => fetchGifts());
  useEffect(() => {
    // Set again here because the cleanup of an earlier run of this effect leaves it false, and
    // every answer would then be ignored.
    shown.current = true;
    void fetchGifts();
    return () => {
      shown.current = false;
    };
  }, [fetchGifts]);

  if (load.kind === "loading") {
    return (
      <div className="offerings-loading">
        <span className="offerings-spinner" role="progressbar" aria-label={OfferingTexts.loading} />
      </div>
    );
  }
  if (load.kind === "failed") {
    return (
      <div className="offerings-failure" role="alert">
        <p>{Strings.networkError}</p>
        <button type="button" className="offerings-retry" onClick={() => retry.run()}>
          {OfferingTexts.tryAgain}
        </button>
      </div>
    );
  }
  // A gift without a usable id is still listed, but its button is disabled because there is
  // nothing to send.
  return (
    <div className="offerings-sheet" data-testid="offerings-sheet">
      <h2 className="offerings-sheet__title">{OfferingTexts.title}</h2>
      <div className="offerings-grid">
        {load.gifts.map((g, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the sheet shows
            key={i}
            type="button"
            className="offering-cell"
            data-testid="offering"
            disabled={g.id === null}
            onClick={() => g.id !== null && onChoose(g.id)}
          >
            <span className="offering-cell__emoji" aria-hidden="true">
              {g.emoji}
            </span>
            <span className="offering-cell__name">{g.name}</span>
            <span className="offering-cell__cost">🪙 {g.cost}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
