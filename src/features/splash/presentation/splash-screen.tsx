import { useEffect, useState } from "react";
import { publicHost } from "../../../core/config/app-config";
import { sl } from "../../../core/di/service-locator";
import { ApiClientToken, SecureStorageToken } from "../../../core/di/tokens";
import { localeController, Strings, tr, useLocale } from "../../../core/locale";
import "./splash-screen.css";

type Reach = "checking" | "ok" | "failed";

/** The first screen of the app. */
export function SplashScreen() {
  const locale = useLocale();
  const [reach, setReach] = useState<Reach>("checking");

  useEffect(() => {
    let alive = true;
    sl.get(ApiClientToken)
      ._http.get(`${publicHost()}/app/version`)
      .then((res) => alive && setReach(res.status === 200 ? "ok" : "failed"))
      .catch(() => alive && setReach("failed"));
    return () => {
      alive = false;
    };
  }, []);

  const status =
    reach === "checking"
      ? tr("जुड़ रहे हैं…", "Connecting…")
      : reach === "ok"
        ? tr("सेवा से जुड़ गए", "Connected to the service")
        : Strings.networkError;

  return (
    <main className="splash" data-testid="splash" lang={locale}>
      <h1 className="splash__title">{Strings.appName}</h1>
      <p className="splash__status" data-testid="service-status" data-reach={reach}>
        {status}
      </p>
      <button
        type="button"
        className="splash__lang hit-area"
        data-testid="language-toggle"
        onClick={() => void localeController.set(locale === "en" ? "hi" : "en", sl.get(SecureStorageToken))}
      >
        {locale === "en" ? "हिंदी" : "English"}
      </button>
    </main>
  );
}
