/*
 * Shows a splash while a stored flag is read, then either moves on to "/" or swaps in the
 * introduction slides. SplashScreen keeps the answer twice: as state, which picks what is
 * rendered, and as a ref, which the splash's timer reads when it fires. Only a definite false
 * brings the slides; null (no answer yet) and true both let the timer navigate. The slides write
 * the flag before they navigate, and their scroll position drives both the dots and the backdrop's
 * pan.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useNavigator } from "../../../app/navigation/navigation-view";
import { sl } from "../../../core/di/service-locator";
import { SecureStorageToken } from "../../../core/di/tokens";
import { tr, useLocale } from "../../../core/locale";
import { useIntent, ValueNotifier } from "../../../core/state";
import { GuruHero } from "../../../shared/ui";
import { easeOut } from "../../../shared/ui/easing";
import { LayeredScene } from "./cinematic-backdrop";
import { usePrepareHome } from "./prepare-home";
import { FadeSlideIn } from "./splash-fx";
import "./splash-screen.css";

/** How long the stored "onboarded" answer is waited for before the splash carries on. */
export const ONBOARDED_READ_LIMIT_MS = 1200;
/** How long the splash shows before the app moves on. */
export const SPLASH_MS = 1500;
/**
 * Handed to both text entrances of the splash; at 1100 it is 400 ms shorter than SPLASH_MS.
 */
const INTRO_MS = 1100;
/**
 * Time one page takes to slide after a tap on "Next"; it divides the elapsed time in `next`, so
 * 175 ms is half-way.
 */
const PAGE_MS = 350;

/** Reads the onboarded flag; a read that throws or outlasts the limit counts as onboarded. */
export function readOnboarded(
  read: () => Promise<boolean>,
  limitMs = ONBOARDED_READ_LIMIT_MS,
): Promise<boolean> {
  // A promise settles once, so whichever comes first, the limit or the read, decides; a later
  // `resolve` call has no effect.
  return new Promise((resolve) => {
    // Started before the read is called. With the defaults it fires 300 ms before SPLASH_MS has
    // run, so a hanging read does not leave the splash without an answer.
    const timer = setTimeout(() => resolve(true), limitMs);
    let pending: Promise<boolean>;
    try {
      // A synchronous throw here would reject the outer promise; caught, it becomes a resolved
      // `true` and takes the same path as any other answer.
      pending = read();
    } catch {
      pending = Promise.resolve(true);
    }
    pending.then(
      (value) => {
        // Both handlers clear the limit timer, so it does not stay scheduled after the read has
        // settled.
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(true);
      },
    );
  });
}

export interface SplashScreenProps {
  /** Fetches what home needs to show (its code), for a signed-in viewer while the splash shows. */
  prepareHome?: () => void;
}

/** The first screen: a short splash, or on the first run three slides about the app. */
export function SplashScreen({ prepareHome }: SplashScreenProps = {}) {
  const locale = useLocale();
  // null means no answer yet, which renders the splash just as true does.
  const [onboarded, setOnboarded] = useState<boolean | null>(null);
  // The answer the moment it is in. On a slow phone the splash's timer can fire after
  // "not onboarded" has come but before the slides have replaced the splash; it reads this.
  const answer = useRef<boolean | null>(null);

  useEffect(() => {
    // The read cannot be cancelled, so this flag keeps a late answer from setting state after the
    // screen has gone.
    let mounted = true;
    const storage = sl.get(SecureStorageToken);
    // The storage call sits inside the callback so that `readOnboarded` also catches a synchronous
    // throw. Its promise does not reject, hence no catch here.
    void readOnboarded(() => storage.isOnboarded()).then((value) => {
      answer.current = value;
      if (mounted) setOnboarded(value);
    });
    return () => {
      mounted = false;
    };
  }, []);

  // The empty dependency list keeps this function the same across renders. SingleSplash's timer
  // effect depends on it and would otherwise start its wait again when the answer re-renders the
  // screen.
  const mayLeave = useCallback(() => answer.current !== false, []);

  return (
    <main className="splash" data-testid="splash" lang={locale}>
      {onboarded === false ? <Onboarding /> : <SingleSplash mayLeave={mayLeave} prepareHome={prepareHome} />}
    </main>
  );
}

/** The splash never pans its backdrop. */
let noPan: ValueNotifier<number> | null = null;

/** `mayLeave` says no once the slides are due: the timer then never navigates. */
function SingleSplash({ mayLeave, prepareHome }: { mayLeave: () => boolean; prepareHome?: () => void }) {
  const nav = useNavigator();
  usePrepareHome(prepareHome);
  useEffect(() => {
    const timer = setTimeout(() => {
      if (mayLeave()) nav.go("/");
    }, SPLASH_MS);
    // Runs too when the slides replace the splash, so a timer that has not fired is dropped along
    // with it.
    return () => clearTimeout(timer);
  }, [nav, mayLeave]);
  // Created at the first render and kept for the module's life, so each later splash gets the same
  // notifier.
  noPan ??= new ValueNotifier(0);
  return (
    <LayeredScene pan={noPan}>
      <div className="splash__single" data-testid="single-splash">
        <GuruPortrait size={230} />
        <div style={{ height: 32 }} />
        <FadeSlideIn runMs={INTRO_MS} interval={[0.2, 0.7]}>
          <BrandWordmark />
        </FadeSlideIn>
        <div style={{ height: 24 }} />
        <FadeSlideIn runMs={INTRO_MS} interval={[0.5, 1]}>
          <p className="splash__blessing">
            {tr("गुरुजी का आशीर्वाद\nहमेशा आपके साथ", "Zezovi's blessings\nalways with you")}
          </p>
        </FadeSlideIn>
      </div>
    </LayeredScene>
  );
}

/**
 * `size` sets width and height alike; without a badge no empty badge element is rendered.
 */
function GuruPortrait({ size, badge }: { size: number; badge?: ReactNode }) {
  return (
    <div className="guru-portrait" style={{ width: size, height: size }}>
      <div className="guru-portrait__circle">
        <GuruHero />
      </div>
      {badge ? <span className="guru-portrait__badge">{badge}</span> : null}
    </div>
  );
}

/**
 * The word is drawn twice, for shadow and shimmer; the shadow copy is hidden from assistive
 * technology so that the name is read out once.
 */
export function BrandWordmark({ compact = false }: { compact?: boolean }) {
  return (
    <div
      className={`brand-wordmark${compact ? " brand-wordmark--compact" : ""}`}
      data-testid="brand-wordmark"
    >
      <div className="brand-wordmark__word">
        <span className="brand-wordmark__shadow" aria-hidden="true">
          सुनावली
        </span>
        <span className="brand-wordmark__shimmer">सुनावली</span>
      </div>
      <div className="brand-wordmark__latin">SUNAVALI</div>
      <div className="brand-wordmark__tagline" data-testid="brand-tagline">
        {tr("आस्था  •  सेवा  •  समर्पण", "Faith  •  Seva  •  Devotion")}
      </div>
    </div>
  );
}

/**
 * Takes its colour from the surrounding text through `currentColor` and is hidden from assistive
 * technology, since the slide's title already names the subject.
 */
function LiveTvIcon() {
  return (
    <svg viewBox="0 0 24 24" width={26} height={26} fill="currentColor" aria-hidden="true">
      <path d="M21 6h-7.6l3.3-3.3-.7-.7L12 5.6 8 2l-.7.7L10.6 6H3a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h18a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2zm0 13H3V8h18v11zM9 10v7l6-3.5z" />
    </svg>
  );
}

function HandsHeartIcon() {
  return (
    <svg viewBox="0 0 24 24" width={26} height={26} fill="currentColor" aria-hidden="true">
      <path d="M16 3.2c1.2-1.3 3.3-1.3 4.5 0 1.2 1.3 1.2 3.4 0 4.6L16 12.4l-4.5-4.6c-1.2-1.3-1.2-3.4 0-4.6 1.2-1.3 3.3-1.3 4.5 0zM1 11h4v11H1zm15 5h-5l-2-.7.3-.9 1.7.6H14a1 1 0 0 0 0-2h-3.4L7 11.5V20l7 2 8-3a2 2 0 0 0-2-2z" />
    </svg>
  );
}

/**
 * The title doubles as React key for the page and its dot, so titles must differ within one
 * language.
 */
interface Slide {
  title: string;
  body: string;
  icon?: ReactNode;
}

/**
 * A function rather than a constant, so that `tr` is asked again at each render; a constant would
 * keep the texts chosen when the module loaded.
 */
function slides(): Slide[] {
  return [
    {
      title: tr("सुनावली में आपका स्वागत है", "Welcome to Sunavali"),
      body: tr("गुरुजी का आशीर्वाद\nहमेशा आपके साथ", "Zezovi's blessings\nalways with you"),
    },
    {
      title: tr("लाइव दर्शन व आशीर्वाद", "Live Darshan & Blessings"),
      body: tr("घर बैठे गुरुजी के लाइव\nसत्संग से जुड़ें", "Join Zezovi's live satsang\nfrom the comfort of home"),
      icon: <LiveTvIcon />,
    },
    {
      title: tr("सेवा व सदस्यता", "Seva & Membership"),
      body: tr("सेवा, दान और सदस्यता\nएक ही स्थान पर", "Seva, donations and membership\nall in one place"),
      icon: <HandsHeartIcon />,
    },
  ];
}

function Onboarding() {
  const nav = useNavigator();
  // The initialiser function runs once, so scrolling writes to one notifier for as long as the
  // slides are shown.
  const [pan] = useState(() => new ValueNotifier(0));
  const [index, setIndex] = useState(0);
  const pagerRef = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  // Handle of the latest requested frame; 0 stands for none, and cancelling it does nothing.
  const animation = useRef(0);
  const shown = slides();

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time in development, which would leave the ref at false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelAnimationFrame(animation.current);
    };
  }, []);

  const onScroll = () => {
    const pager = pagerRef.current;
    // Without a layout the width is 0, and dividing by it would put NaN or Infinity into the pan
    // and the index.
    if (!pager || pager.clientWidth === 0) return;
    const position = pager.scrollLeft / pager.clientWidth;
    // The pan gets the fraction and the index the nearest page: scrollLeft 640 at width 400 gives
    // pan 1.6 and index 2. The clamp keeps an overscroll within the existing pages.
    pan.value = position;
    setIndex(Math.min(shown.length - 1, Math.max(0, Math.round(position))));
  };

  // "Skip" and "Get Started" end the slides once: a second tap while the flag is written does nothing.
  const finish = useIntent(async () => {
    // The flag is written before leaving; if the write fails, the navigation below is not reached.
    await sl.get(SecureStorageToken).setOnboarded();
    if (mounted.current) nav.go("/");
  });

  // Moves by animating the scroll position only. The index is not set here; it follows through
  // `onScroll` as the page passes its half-way point.
  const next = () => {
    if (index + 1 >= shown.length) {
      finish.run();
      return;
    }
    const pager = pagerRef.current;
    if (!pager) return;
    // A tap during a slide replaces the running animation, starting from where the page is now.
    // Before the half-way point the index is still the old one, so the target stays the same page.
    cancelAnimationFrame(animation.current);
    const from = pager.scrollLeft;
    const to = (index + 1) * pager.clientWidth;
    const started = performance.now();
    // Snapping is held off while the page slides, or it would fight each step.
    pager.style.scrollSnapType = "none";
    const step = (now: number) => {
      // Capped at 1 so that a late frame lands on the target instead of running past it, and the
      // branch that restores snapping is reached.
      const f = Math.min(1, (now - started) / PAGE_MS);
      pager.scrollLeft = from + (to - from) * easeOut(f);
      if (f < 1) animation.current = requestAnimationFrame(step);
      else pager.style.scrollSnapType = "";
    };
    animation.current = requestAnimationFrame(step);
  };

  // The same condition as in `next`, so the button reads "Get Started" exactly when a tap ends the
  // slides.
  const last = index + 1 >= shown.length;
  return (
    <LayeredScene pan={pan}>
      <div className="onboarding" data-testid="onboarding">
        <div className="onboarding__top">
          <button type="button" className="onboarding__skip hit-area" onClick={finish.run}>
            {tr("छोड़ें", "Skip")}
          </button>
        </div>
        <section
          className="onboarding__pager"
          ref={pagerRef}
          onScroll={onScroll}
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling pager is focusable so a keyboard can scroll it
          tabIndex={0}
          aria-label={tr("परिचय", "Introduction")}
          data-testid="onboarding-pager"
        >
          {shown.map((slide, i) => (
            <section
              key={slide.title}
              className="onboarding__page"
              aria-hidden={i !== index}
              aria-label={slide.title}
              data-testid="onboarding-page"
            >
              <GuruPortrait size={220} badge={slide.icon} />
              <div style={{ height: 32 }} />
              <BrandWordmark compact />
              <div style={{ height: 24 }} />
              <h2 className="onboarding__title">{slide.title}</h2>
              <div style={{ height: 8 }} />
              <p className="onboarding__body">{slide.body}</p>
            </section>
          ))}
        </section>
        <div className="onboarding__dots" data-testid="onboarding-dots" data-index={index}>
          {shown.map((slide, i) => (
            <span
              key={slide.title}
              className={`onboarding__dot${i === index ? " onboarding__dot--on" : ""}`}
            />
          ))}
        </div>
        <div style={{ height: 24 }} />
        <button type="button" className="onboarding__next" onClick={next}>
          {last ? tr("शुरू करें", "Get Started") : tr("आगे", "Next")}
        </button>
        <div style={{ height: 24 }} />
      </div>
    </LayeredScene>
  );
}
