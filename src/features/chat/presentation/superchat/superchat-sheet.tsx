import axios, { type AxiosInstance } from "axios";
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { PaymentReturnService } from "../../../../core/deeplinks/payment-return-service";
import { sl } from "../../../../core/di/service-locator";
import { ApiClientToken } from "../../../../core/di/tokens";
import { useLocale } from "../../../../core/locale";
import { type WebPages, webPages } from "../../../../core/payments/web-pages";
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

function appDeps(): SuperchatDeps {
  return {
    http: sl.get(ApiClientToken)._http,
    openPage: (url) => AppBrowser.open(url),
    payments: PaymentReturnService.instance,
    pages: webPages(),
  };
}

export const MAX_SUPERCHAT_CHARS = 200;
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
  const [sending, setSending] = useState(false);
  const [message, setMessage] = useState(initialMessage.slice(0, MAX_SUPERCHAT_CHARS));
  const shown = useRef(true);
  const [services] = useState(() => deps ?? appDeps());
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const tier = superchatTier(amount);
  const trimmed = message.trim();

  const send = async () => {
    if (sending) return;
    if (trimmed === "") {
      showSnackBar(SuperchatTexts.writeMessage);
      return;
    }
    setSending(true);
    let token: string | null;
    try {
      const res = await services.http.post("/superchat/intent", {
        channel_id: channelId,
        message: trimmed,
        amount,
      });
      token = tokenOf(res.data);
    } catch (e) {
      if (!shown.current) return;
      setSending(false);
      const throttled = axios.isAxiosError(e) && e.response?.status === 429;
      showSnackBar(throttled ? SuperchatTexts.waitAndRetry : SuperchatTexts.couldNotSend);
      return;
    }
    if (token === null) {
      if (!shown.current) return;
      setSending(false);
      showSnackBar(SuperchatTexts.couldNotStart);
      return;
    }
    services.payments.beginSuperchat(amount, channelId, trimmed);
    await services.openPage(services.pages.superchat(token));
    if (!shown.current) return;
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
                background: chosen ? t.color : withOpacity(t.color, 12),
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
          onChange={(e) => setMessage(e.target.value.slice(0, MAX_SUPERCHAT_CHARS))}
        />
        <span className="superchat-sheet__counter" aria-hidden="true">
          {message.length}/{MAX_SUPERCHAT_CHARS}
        </span>
      </label>
      <button
        type="button"
        className="superchat-sheet__pay"
        disabled={sending}
        aria-busy={sending}
        onClick={() => void send()}
      >
        {sending ? <span className="superchat-spinner" aria-hidden="true" /> : SuperchatTexts.pay(amount)}
      </button>
    </div>
  );
}
