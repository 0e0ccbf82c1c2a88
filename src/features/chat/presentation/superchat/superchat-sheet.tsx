/*
 * Lets the viewer pick an amount and write a message, then hands the payment to the web site. A
 * tap on pay runs the checks, posts an intent, takes a token from the answer, notes the pending
 * superchat, opens the web page for that token and finally closes the sheet with true. If the
 * request fails or brings no token, the sheet stays open with its choices and a snack bar gives
 * the reason. The amount drives the colours, which reach the stylesheet as CSS variables.
 */
import axios, { type AxiosInstance } from "axios";
import { type CSSProperties, useState } from "react";
import { PaymentReturnService } from "../../../../core/deeplinks/payment-return-service";
import { sl } from "../../../../core/di/service-locator";
import { ApiClientToken } from "../../../../core/di/tokens";
import { useLocale } from "../../../../core/locale";
import { type WebPages, webPages } from "../../../../core/payments/web-pages";
import { useIntent } from "../../../../core/state/intent";
import { useLifetime } from "../../../../core/state/lifetime";
import { withOpacity } from "../../../../core/theme/app-theme";
import { AppBrowser } from "../../../../core/utils/app-browser";
import { showSoftSheet } from "../../../../shared/ui";
import { showSnackBar } from "../../../../shared/ui/snack-bar";
import { SuperchatTexts } from "./superchat-texts";
import { SUPERCHAT_AMOUNTS, superchatTier } from "./superchat-tier";
import "./superchat.css";

/** What the sheet uses to hand a superchat to the web site. */
export interface SuperchatDeps {
  http: Pick<AxiosInstance, "post">;
  openPage(url: string): Promise<boolean>;
  payments: Pick<PaymentReturnService, "beginSuperchat">;
  pages: Pick<WebPages, "superchat">;
}

/**
 * Called only when no deps are passed in, so tests that bring their own never touch the service
 * locator.
 */
function appDeps(): SuperchatDeps {
  return {
    http: sl.get(ApiClientToken)._http,
    openPage: (url) => AppBrowser.open(url),
    payments: PaymentReturnService.instance,
    pages: webPages(),
  };
}

/**
 * Compared with the trimmed text's length in UTF-16 units, so many emoji count as two. The
 * textarea's maxLength limits only what the viewer types; a longer initial message gets past it,
 * which is why the sheet checks the length itself.
 */
export const MAX_SUPERCHAT_CHARS = 200;
/**
 * Has to be one of SUPERCHAT_AMOUNTS, or the sheet would open with no chip pressed.
 */
const INITIAL_AMOUNT = 100;

/**
 * Opens the superchat sheet for `channelId`. Answers true when the sheet
 * handed the payment to the web site and closed itself; undefined when the
 * viewer dismissed it.
 */
export function openSuperchatSheet(
  channelId: string,
  options: { initialMessage?: string; deps?: SuperchatDeps } = {},
): Promise<boolean | undefined> {
  return showSoftSheet<boolean>((close) => (
    <SuperchatSheet
      channelId={channelId}
      initialMessage={options.initialMessage ?? ""}
      deps={options.deps}
      onHandedOff={() => close(true)}
    />
  ));
}

/**
 * Reads the answer as unknown data, so a body of the wrong shape gives null instead of throwing.
 * An empty string, an array, { token: "" } and { token: 5 } all give null; { token: "t" } gives
 * "t".
 */
function tokenOf(data: unknown): string | null {
  if (data === null || typeof data !== "object" || Array.isArray(data)) return null;
  const token = (data as { token?: unknown }).token;
  return typeof token === "string" && token !== "" ? token : null;
}

export interface SuperchatSheetProps {
  channelId: string;
  initialMessage: string;
  deps?: SuperchatDeps;
  onHandedOff: () => void;
}

/** Amount chips, a preview in the amount's colours, the message and the pay button. */
export function SuperchatSheet({ channelId, initialMessage, deps, onHandedOff }: SuperchatSheetProps) {
  useLocale();
  const [amount, setAmount] = useState(INITIAL_AMOUNT);
  // The composer's text comes whole: a longer one shows its count and waits to be shortened.
  const [message, setMessage] = useState(initialMessage);
  // Set once the page has been opened and never reset, so a sheet that is sliding away cannot
  // start a second payment after the busy state ends.
  const [handedOff, setHandedOff] = useState(false);
  const life = useLifetime();
  // Resolved on the first render and kept in state; a different deps prop on a later render has no
  // effect.
  const [services] = useState(() => deps ?? appDeps());

  const tier = superchatTier(amount);
  const trimmed = message.trim();
  // Surrounding spaces don't count: 200 letters with a space at each end still pass, 201 letters
  // don't.
  const tooLong = trimmed.length > MAX_SUPERCHAT_CHARS;

  // One payment per tap: busy from the tap until the hand-off (or its failure) is over.
  const sending = useIntent(async () => {
    // Checked on the tap and not through the disabled state, so the viewer is told what is
    // missing.
    if (trimmed === "") {
      showSnackBar(SuperchatTexts.writeMessage);
      return;
    }
    // Repeats two of the button's disabled conditions, so the rule holds even if run is reached
    // some other way.
    if (tooLong || handedOff) return;
    await send(trimmed, amount);
  });

  // Declared after the intent that calls it; this works because that callback runs on a tap, when
  // the render has already initialised this constant. The text and amount come as arguments, fixed
  // at the tap, so the request, the note and the page all concern the same choice.
  const send = async (text: string, chosen: number) => {
    let token: string | null;
    try {
      const res = await services.http.post("/superchat/intent", {
        channel_id: channelId,
        message: text,
        amount: chosen,
      });
      token = tokenOf(res.data);
    } catch (e) {
      // The viewer may have dismissed the sheet while the request was under way; its failure is
      // then dropped without a message.
      if (!life.alive) return;
      const throttled = axios.isAxiosError(e) && e.response?.status === 429;
      showSnackBar(throttled ? SuperchatTexts.waitAndRetry : SuperchatTexts.couldNotSend);
      return;
    }
    // The request succeeded but gave nothing to open a page with, hence a different text from the
    // one for a failed request.
    if (token === null) {
      if (!life.alive) return;
      showSnackBar(SuperchatTexts.couldNotStart);
      return;
    }
    // Noted before the page opens, so the pending superchat is already on record while the viewer
    // is on the web site.
    services.payments.beginSuperchat(chosen, channelId, text);
    await services.openPage(services.pages.superchat(token));
    if (!life.alive) return;
    // The sheet is leaving: its pay button stays off while it slides away.
    setHandedOff(true);
    // Closes the sheet and resolves the opener's promise with true.
    onHandedOff();
    showSnackBar(SuperchatTexts.completeOnWebsite);
  };

  const tierStyle = { "--tier": tier.color, "--tier-text": tier.textColor } as CSSProperties;
  return (
    <div className="superchat-sheet" data-testid="superchat-sheet" style={tierStyle}>
      <h2 className="superchat-sheet__title">
        <span aria-hidden="true">⭐</span> {SuperchatTexts.sheetTitle}
      </h2>
      <p className="superchat-sheet__subtitle">{SuperchatTexts.sheetSubtitle}</p>
      <fieldset className="superchat-sheet__chips" aria-label={SuperchatTexts.amountLabel}>
        {SUPERCHAT_AMOUNTS.map((a) => {
          // Each chip wears its own tier's colours, not those of the chosen amount. The chosen one
          // is filled with the strong colour because its text turns white; for ₹100 that is
          // #916114 in place of #F9A825.
          const t = superchatTier(a);
          const chosen = a === amount;
          return (
            <button
              key={a}
              type="button"
              className="superchat-chip"
              aria-pressed={chosen}
              onClick={() => setAmount(a)}
              style={{
                background: chosen ? t.strongColor : withOpacity(t.color, 12),
                color: chosen ? "#FFFFFF" : "#3A1212",
                borderColor: t.color,
              }}
            >
              ₹{a}
            </button>
          );
        })}
      </fieldset>
      <div className="superchat-preview" data-testid="superchat-preview">
        <span className="superchat-preview__text">
          {trimmed === "" ? SuperchatTexts.previewEmpty : trimmed}
        </span>
        <span className="superchat-preview__amount">₹{amount}</span>
      </div>
      <label className="superchat-sheet__field">
        <textarea
          value={message}
          rows={3}
          maxLength={MAX_SUPERCHAT_CHARS}
          placeholder={SuperchatTexts.messageHint}
          aria-label={SuperchatTexts.messageHint}
          aria-invalid={tooLong || undefined}
          aria-describedby="superchat-count"
          onChange={(e) => setMessage(e.target.value)}
        />
        <span
          id="superchat-count"
          className={`superchat-sheet__counter${tooLong ? " superchat-sheet__counter--over" : ""}`}
          data-testid="superchat-count"
          role={tooLong ? "alert" : undefined}
        >
          {trimmed.length}/{MAX_SUPERCHAT_CHARS}
          {tooLong && ` · ${SuperchatTexts.tooLong}`}
        </span>
      </label>
      <button
        type="button"
        className="superchat-sheet__pay"
        data-testid="superchat-pay"
        disabled={sending.busy || handedOff || tooLong}
        aria-busy={sending.busy || handedOff}
        onClick={() => sending.run()}
      >
        {sending.busy || handedOff ? (
          <span className="superchat-spinner" aria-hidden="true" />
        ) : (
          SuperchatTexts.pay(amount)
        )}
      </button>
    </div>
  );
}
