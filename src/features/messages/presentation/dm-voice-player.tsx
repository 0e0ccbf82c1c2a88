/*
 * Plays a voice note and draws its waveform. A tap pauses or resumes the present audio element, or
 * else fetches a link and builds a new element, whose events then drive the state, position and
 * length on screen. Refs hold what must outlive a render or be read from callbacks: the element,
 * its listeners, and whether the component is mounted or has renewed its link. A change of audio
 * focus pauses the note through a listener that is removed on unmount.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { AppAudioFocus } from "../../../core/audio/app-audio-focus";
import { useLocale } from "../../../core/locale";
import { useIntent } from "../../../core/state/intent";
import type { DmMedia, DmMessage } from "../data/dm-models";
import { fmtDuration } from "./dm-format";
import { DmIcon } from "./dm-icons";
import { DmTexts } from "./dm-texts";
import { waveformGeometry } from "./waveform";

type PlayerState = "stopped" | "playing" | "paused" | "completed";

const WAVE_HEIGHT = 30;

/** The bars of a waveform on a canvas; the geometry is `waveformGeometry`'s. */
export function WaveformCanvas({
  samples,
  progress,
  played,
  unplayed,
}: {
  samples: readonly number[];
  progress: number;
  played: string;
  unplayed: string;
}) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext?.("2d");
    if (!canvas || !ctx) return;
    const dpr = window.devicePixelRatio || 1;
    // A canvas not laid out yet has width 0; 120 px stands in, so that there is something to draw
    // on.
    const W = canvas.clientWidth || 120;
    // The canvas gets real screen pixels: 120 px at a ratio of 3 makes 360. Setting the size also
    // resets the context, so the transform and line styles must come after it.
    canvas.width = Math.round(W * dpr);
    canvas.height = Math.round(WAVE_HEIGHT * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, W, WAVE_HEIGHT);
    const g = waveformGeometry(samples, progress, W, WAVE_HEIGHT);
    ctx.lineCap = "round";
    ctx.lineWidth = g.width;
    for (const bar of g.bars) {
      ctx.strokeStyle = bar.played ? played : unplayed;
      ctx.beginPath();
      ctx.moveTo(bar.x, bar.y0);
      ctx.lineTo(bar.x, bar.y1);
      ctx.stroke();
    }
  }, [samples, progress, played, unplayed]);
  return (
    <span className="dm-wave" aria-hidden="true">
      <canvas ref={ref} className="dm-wave-canvas" height={WAVE_HEIGHT} />
    </span>
  );
}

/**
 * A voice note's player over an `<audio>` element: fetches a usable link on
 * the first play, takes the audio focus before it listens to it (so it never
 * pauses itself), and yields it to any later owner. A link that fails to
 * play is renewed once in the player's life, whatever expiry it claims (the
 * server's clock may run ahead of the phone's, or name no expiry at all).
 */
export function DmVoicePlayer({
  message,
  own,
  freshMedia,
}: {
  message: DmMessage;
  own: boolean;
  freshMedia: (m: DmMessage, renew?: boolean) => Promise<DmMedia | null>;
}) {
  useLocale();
  const [state, setState] = useState<PlayerState>("stopped");
  const [position, setPosition] = useState(0);
  const [total, setTotal] = useState(message.media?.durationMs ?? 0);
  const [loading, setLoading] = useState(false);
  const audio = useRef<HTMLAudioElement | null>(null);
  const offEvents = useRef<(() => void) | null>(null);
  const mounted = useRef(true);
  const renewed = useRef(false);
  // yieldFocus is created once and would see the first render's state for good; this ref gives it
  // the current one.
  const stateRef = useRef<PlayerState>("stopped");
  stateRef.current = state;

  // Must stay the same function across renders, because removeListener is given it on unmount.
  const yieldFocus = useCallback(() => {
    if (stateRef.current === "playing") audio.current?.pause();
  }, []);

  // Listeners go first, so the pause below does not set a state for an element already dropped.
  // Removing the source and calling load() makes the browser let go of the media.
  const release = useCallback(() => {
    offEvents.current?.();
    offEvents.current = null;
    const a = audio.current;
    audio.current = null;
    if (a) {
      a.pause();
      a.removeAttribute("src");
      a.load();
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      AppAudioFocus.instance.removeListener(yieldFocus);
      release();
    };
  }, [release, yieldFocus]);

  const busy = message.isLocal || message.state === "processing" || loading;

  /** Plays the note from a usable link; true when the start failed for want of a good link. */
  const playFresh = async (renew: boolean): Promise<boolean> => {
    let media: DmMedia | null = null;
    try {
      media = await freshMedia(message, renew);
    } catch {
      media = null;
    }
    // No link at all returns false, so it does not use up the one renewal; that is kept for a link
    // that was tried and failed.
    if (!mounted.current || !media || media.url === "") return false;
    release();
    const el = new Audio();
    el.preload = "auto";
    const on = (type: string, fn: () => void) => {
      // The wrapper is kept in a constant because removeEventListener needs the very function that
      // was added.
      const h = () => {
        if (mounted.current) fn();
      };
      el.addEventListener(type, h);
      return () => el.removeEventListener(type, h);
    };
    const offs = [
      on("playing", () => setState("playing")),
      on("pause", () => {
        // Browsers also fire "pause" when the sound reaches its end. Skipping it there lets the
        // state go from playing to completed without a flash of paused.
        if (!el.ended) setState("paused");
      }),
      on("timeupdate", () => setPosition(Math.floor(el.currentTime * 1000))),
      on("durationchange", () => {
        // The duration is NaN before it is known and can be infinite for a stream; in both cases
        // the length from the message stays. 12.34 s becomes 12,340 ms.
        const ms = Math.floor(el.duration * 1000);
        if (Number.isFinite(ms) && ms > 0) setTotal(ms);
      }),
      on("ended", () => {
        setState("completed");
        setPosition(0);
      }),
    ];
    offEvents.current = () => {
      for (const off of offs) off();
    };
    audio.current = el;
    AppAudioFocus.instance.claimForVideo();
    AppAudioFocus.instance.addListener(yieldFocus);
    el.src = media.url;
    try {
      await el.play();
      return false;
    } catch (e) {
      // A refused start (no gesture) leaves the button as the player reports it; a source that fails is the link's.
      return (e as { name?: unknown } | null)?.name !== "NotAllowedError";
    }
  };

  const toggle = useIntent(async () => {
    // A message that is not sent yet has no note to play, so the tap does nothing.
    if (message.isLocal || message.state !== "sent") return;
    const a = audio.current;
    if (a && state === "playing") {
      a.pause();
      return;
    }
    if (a && state === "paused") {
      // The focus may have gone to another player meanwhile. The note is paused at this point, so
      // its own listener has nothing to pause.
      AppAudioFocus.instance.claimForVideo();
      void a.play().catch(() => {});
      return;
    }
    // Reached from stopped or completed, so a replay asks for a link again and builds a new
    // element.
    setLoading(true);
    try {
      // The flag is set before the second try and that try's result is not read, so a link that
      // keeps failing cannot cause a loop.
      if ((await playFresh(false)) && mounted.current && !renewed.current) {
        renewed.current = true;
        await playFresh(true);
      }
    } finally {
      if (mounted.current) setLoading(false);
    }
  });

  // Held between 0 and 1: 5,000 of 20,000 ms gives 0.25, a length of 0 gives 0, and a note that
  // runs longer than its stated length stays at 1.
  const progress = total <= 0 ? 0 : Math.min(1, Math.max(0, position / total));
  const color = own ? "#ffffff" : "#8B1E1E";
  const faded = own ? "rgba(255,255,255,0.35)" : "rgba(139,30,30,0.35)";
  // Paused does not count as playing, so the time at the end then shows the whole length and not
  // the position.
  const playing = state === "playing";
  return (
    <div className="dm-voice" data-testid="dm-voice" data-state={state} style={{ color }}>
      {busy ? (
        <span className="dm-voice-spinner" role="progressbar" aria-label={DmTexts.voiceNote()} />
      ) : (
        <button
          type="button"
          className="dm-voice-button"
          aria-label={playing ? DmTexts.pause() : DmTexts.play()}
          onClick={toggle.run}
        >
          <DmIcon name={playing ? "pause" : "play"} />
        </button>
      )}
      <WaveformCanvas
        samples={message.media?.waveform ?? []}
        progress={progress}
        played={color}
        unplayed={faded}
      />
      <span className="dm-voice-time">{fmtDuration(playing ? position : total)}</span>
    </div>
  );
}
