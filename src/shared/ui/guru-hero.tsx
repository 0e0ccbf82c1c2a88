import { type CSSProperties, useEffect, useRef, useState } from "react";
import guruHeroAsset from "../../assets/images/guru_hero.svg";
import { HomeUiRepository } from "../../features/home/data/home-ui-repository";
import "./guru-hero.css";

export type GuruHeroFit = NonNullable<CSSProperties["objectFit"]>;

/** The picture the app ships for the host, shown when the server sets none or it cannot load. */
export const GURU_HERO_ASSET: string = guruHeroAsset;

/**
 * The host's portrait, filling the space given. It shows the server's hero
 * image when the home settings have one, and the bundled picture until then
 * and in its place when it fails.
 */
export function GuruHero({ fit = "cover" }: { fit?: GuruHeroFit }) {
  const [url, setUrl] = useState(() => HomeUiRepository.cached?.heroImageUrl ?? "");
  // Only a hero created before any configuration was loaded asks for one.
  const startedEmpty = useRef(url === "");

  useEffect(() => {
    if (!startedEmpty.current) return;
    let shown = true;
    HomeUiRepository.load().then(
      (config) => {
        if (shown && config.heroImageUrl !== "") setUrl(config.heroImageUrl);
      },
      () => {
        // Unreadable settings: the bundled picture stays.
      },
    );
    return () => {
      shown = false;
    };
  }, []);

  return (
    <div className="guru-hero" data-testid="guru-hero">
      <GuruHeroFallback fit={fit} />
      {url !== "" && <NetworkPicture key={url} url={url} fit={fit} />}
    </div>
  );
}

/** The network picture: invisible until it has loaded, gone when it fails. */
function NetworkPicture({ url, fit }: { url: string; fit: GuruHeroFit }) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  if (state === "failed") return null;
  return (
    <img
      className="guru-hero__picture"
      data-testid="guru-hero-network"
      data-state={state}
      src={url}
      alt=""
      draggable={false}
      style={{ objectFit: fit }}
      onLoad={() => setState("loaded")}
      onError={() => setState("failed")}
    />
  );
}

/** The bundled picture, or when even that cannot be drawn a sky gradient with the om sign. */
function GuruHeroFallback({ fit }: { fit: GuruHeroFit }) {
  const [assetFailed, setAssetFailed] = useState(false);
  if (assetFailed) {
    return (
      <div className="guru-hero__sky" data-testid="guru-hero-sky">
        <span className="guru-hero__om" aria-hidden="true">
          🕉️
        </span>
      </div>
    );
  }
  return (
    <img
      className="guru-hero__picture"
      data-testid="guru-hero-asset"
      src={GURU_HERO_ASSET}
      alt=""
      draggable={false}
      style={{ objectFit: fit }}
      onError={() => setAssetFailed(true)}
    />
  );
}
