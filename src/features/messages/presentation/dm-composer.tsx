/*
 * Runs the input bar of a thread through three modes. Text mode sends text, attaches a photo or
 * video, or starts a recording; stopping a recording, by hand or at the limit, leads to a preview,
 * or back to text when it is too short; sending or discarding the preview returns to text. The
 * recorder, the ticker, the recorded file and the preview player live in refs, because timers and
 * awaited steps must read their present values. Files pass to the thread through
 * `controller.sendMedia`, and until then the composer has to release them.
 */
import { useEffect, useRef, useState } from "react";
import { AppAudioFocus } from "../../../core/audio/app-audio-focus";
import { useLocale } from "../../../core/locale";
import { useValueNotifier } from "../../../core/state/hooks";
import { useIntent } from "../../../core/state/intent";
import { ValueNotifier } from "../../../core/state/value-notifier";
import { type AudioRecorder, createAudioRecorder } from "../../../platform/audio-recorder";
import type { LocalFile } from "../../../platform/local-file";
import { type LocalFileUrl, openLocalFileUrl } from "../../../platform/local-file-url";
import { createMediaPicker, type MediaPicker } from "../../../platform/media-picker";
import {
  SoftButton,
  SoftOptionTile,
  SoftRoundButton,
  SoftSheetHeader,
  SoftTextField,
  SoftToastTone,
  showSoftSheet,
  showSoftToast,
} from "../../../shared/ui";
import { contentTypeFor, type DmController } from "../domain/dm-controller";
import { showDmCaptionDialog } from "./dm-caption-dialog";
import { fmtDuration } from "./dm-format";
import { DmIcon } from "./dm-icons";
import { DmTexts } from "./dm-texts";
import "./dm-composer.css";

/**
 * `preview` is entered only after a file has been put in `recorded`, which playing and sending
 * rely on.
 */
type Mode = "text" | "recording" | "preview";

/**
 * Parts a caller can replace, as the tests do; any left out fall back to the real ones.
 */
export interface DmComposerDeps {
  /**
   * A factory, called at the first recording; the recorder it gives is then reused.
   */
  recorder?: () => AudioRecorder;
  picker?: MediaPicker;
  /** Asks for the caption of a picked file; none when the viewer cancels. */
  caption?: (preview: LocalFile | null) => Promise<string | null>;
  now?: () => number;
}

/** Whether a text is too long to send: counted in UTF-16 code units, as the server counts. */
export function tooLong(text: string, maxBody: number): boolean {
  return text.length > maxBody;
}

/** The status of a running recording at `elapsedS` seconds of `maxVoiceMs`. */
export function recordingStatus(elapsedS: number, maxVoiceMs: number): string {
  // Both terms are in microseconds, and the result is cut to whole seconds: at 160 s of 180,000
  // ms, 180,000,000 less 160,000,000 leaves 20.
  const left = Math.trunc((maxVoiceMs * 1000 - elapsedS * 1_000_000) / 1_000_000);
  return left > 20 ? DmTexts.recording() : DmTexts.secondsLeft(left);
}

/**
 * The input bar of the thread: text, photos and videos with a note, and voice
 * notes. Each control's intent runs once at a time. A picked or recorded file
 * is the composer's until it is handed to the thread; one that is not (a
 * cancelled note, a file too large, a discarded recording, the composer
 * closed) is let go at once.
 */
export function DmComposer({ controller, deps = {} }: { controller: DmController; deps?: DmComposerDeps }) {
  useLocale();
  const [text] = useState(() => new ValueNotifier(""));
  const value = useValueNotifier(text);
  const state = useValueNotifier(controller.state);
  const [mode, setMode] = useState<Mode>("text");
  const [elapsed, setElapsed] = useState(0);
  const [previewPlaying, setPreviewPlaying] = useState(false);
  const mounted = useRef(true);
  const recorder = useRef<AudioRecorder | null>(null);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const recorded = useRef<LocalFile | null>(null);
  // The same count as `elapsed`, for the ticker and the intents: they may run in a closure from an
  // older render, where `elapsed` would be out of date.
  const elapsedRef = useRef(0);
  const preview = useRef<HTMLAudioElement | null>(null);
  const previewUrl = useRef<LocalFileUrl | null>(null);
  const picker = useRef<MediaPicker | null>(deps.picker ?? null);
  const now = deps.now ?? Date.now;
  const askCaption = deps.caption ?? showDmCaptionDialog;
  // Picked and recorded files are held with the thread's until they are handed to it or let go.
  const files = controller.files;

  const toast = (t: string) => {
    // An intent may fail after the composer has closed; it then stays silent.
    if (mounted.current) showSoftToast(t, SoftToastTone.error);
  };
  const stopTicker = () => {
    if (ticker.current) clearInterval(ticker.current);
    ticker.current = null;
  };
  const stopPreview = () => {
    // The ref is emptied first, so a `play` still pending in `previewIntent` sees that its element
    // is no longer current. The element lets go of its source before the URL is released.
    const el = preview.current;
    preview.current = null;
    if (el) {
      el.pause();
      el.removeAttribute("src");
    }
    previewUrl.current?.release();
    previewUrl.current = null;
  };
  /** Lets go of the recording the preview holds. */
  const dropRecorded = () => {
    const file = recorded.current;
    // Emptied before the release, so a second call, such as the one on unmount after a discard,
    // finds nothing to release again.
    recorded.current = null;
    if (file) files.release(file.key);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: dispose once
  useEffect(() => {
    mounted.current = true;
    return () => {
      // Comes first, so that intents still waiting see the composer as closed when they resume and
      // release their own files.
      mounted.current = false;
      stopTicker();
      recorder.current?.dispose();
      stopPreview();
      dropRecorded();
      text.dispose();
    };
  }, []);

  const limits = state.limits;
  const trimmed = value.trim();

  const sendText = () => {
    // Read from the notifier at the moment of the tap. The limit below applies to the trimmed
    // text, and a refused text stays in the field for editing.
    const t = text.value.trim();
    if (t === "") return;
    if (tooLong(t, limits.maxBody)) {
      toast(DmTexts.tooLong());
      return;
    }
    // The field is cleared without waiting for the send to finish.
    text.value = "";
    void controller.sendText(t);
  };

  const attachIntent = useIntent(async () => {
    const choice = await showSoftSheet<"gallery" | "camera" | "video">((close) => (
      <div className="dm-sheet">
        <SoftSheetHeader title={DmTexts.attach()} />
        <SoftOptionTile
          icon={<DmIcon name="image" />}
          title={DmTexts.choosePhoto()}
          subtitle={DmTexts.choosePhotoHint()}
          onTap={() => close("gallery")}
        />
        <SoftOptionTile
          icon={<DmIcon name="camera" />}
          title={DmTexts.takePhoto()}
          onTap={() => close("camera")}
        />
        <SoftOptionTile
          icon={<DmIcon name="video" />}
          title={DmTexts.chooseVideo()}
          onTap={() => close("video")}
        />
      </div>
    ));
    if (!choice || !mounted.current) return;
    // Created at the first pick unless one was passed in, then kept for later picks.
    picker.current ??= createMediaPicker();
    // Marks ownership: while it is set, the `finally` below releases the file, whichever return or
    // error ends the intent.
    let picked: LocalFile | null = null;
    try {
      if (choice === "video") {
        const video = await picker.current.pickVideo(limits.maxVideoMs);
        if (!video) return;
        picked = video.file;
        if (picked.size > limits.maxVideoBytes) {
          // Shifting by 20 bits turns bytes into whole mebibytes: 209,715,200 becomes 200.
          toast(DmTexts.videoTooLarge(limits.maxVideoBytes >> 20));
          return;
        }
        // Where the picker cannot limit the length, the metadata tells it.
        if (video.durationMs !== null && video.durationMs > limits.maxVideoMs) {
          toast(DmTexts.videoTooLong());
          return;
        }
        // Picking can take long; if the composer closed meanwhile, no dialog is opened and the
        // file is released.
        if (!mounted.current) return;
        const note = await askCaption(null);
        // Only null means cancelled. An empty note goes on and sends the video without a caption.
        if (note === null || !mounted.current) return;
        const file = picked;
        // Cleared before the hand-over, or `finally` would release a file that the thread is about
        // to upload.
        picked = null;
        // The thread owns the file from here; the upload runs on without holding this control.
        void controller.sendMedia(contentTypeFor(file.name, "video"), file, "video", { caption: note });
        return;
      }
      const image = await picker.current.pickImage(choice);
      if (!image) return;
      picked = image.file;
      if (picked.size > limits.maxImageBytes) {
        toast(DmTexts.photoTooLarge());
        return;
      }
      if (!mounted.current) return;
      // Unlike a video, the photo itself is passed along for the dialog to show.
      const note = await askCaption(picked);
      if (note === null || !mounted.current) return;
      const file = picked;
      picked = null;
      void controller.sendMedia(contentTypeFor(file.name, "image"), file, "image", { caption: note });
    } catch {
      toast(DmTexts.couldNotOpenFile());
    } finally {
      if (picked) files.release(picked.key);
    }
  });

  const stopIntent = useIntent(async () => {
    // Stopped before the await, so the count does not grow while the recorder finishes.
    stopTicker();
    const file = (await recorder.current?.stop()) ?? null;
    // The unmount cleanup has already run by now and did not see this file, so it is released
    // here.
    if (!mounted.current) {
      if (file) files.release(file.key);
      return;
    }
    // Fewer than one full tick counts as an accidental tap: a recording of 900 ms is released and
    // the bar returns to text.
    if (!file || elapsedRef.current < 1) {
      if (file) files.release(file.key);
      setMode("text");
      return;
    }
    recorded.current = file;
    setMode("preview");
  });

  const startIntent = useIntent(async () => {
    recorder.current ??= (deps.recorder ?? createAudioRecorder)();
    const r = recorder.current;
    if (!(await r.requestPermission())) {
      toast(DmTexts.allowMic());
      return;
    }
    if (!mounted.current) return;
    // Reached only once permission is granted, so a refusal leaves the audio focus alone.
    AppAudioFocus.instance.claimForVideo();
    try {
      await r.start(`dm_voice_${now()}`);
    } catch {
      toast(DmTexts.allowMic());
      return;
    }
    if (!mounted.current) return;
    // Both counters restart together; otherwise the new recording would begin at the length of the
    // last one.
    elapsedRef.current = 0;
    setElapsed(0);
    setMode("recording");
    ticker.current = setInterval(() => {
      elapsedRef.current += 1;
      setElapsed(elapsedRef.current);
      // Checked after each tick: with a limit of 3000 ms the third tick stops the recording and
      // opens the preview.
      if (elapsedRef.current * 1000 >= limits.maxVoiceMs) stopIntent.run();
    }, 1000);
  });

  // Playback ends before the file is released, since the player's URL was opened from it.
  // Cancelling a recording also comes through here, when there is usually nothing to drop.
  const discardPreview = () => {
    stopPreview();
    dropRecorded();
    setPreviewPlaying(false);
    setMode("text");
  };

  const cancelIntent = useIntent(async () => {
    stopTicker();
    await recorder.current?.cancel();
    if (mounted.current) discardPreview();
  });

  const previewIntent = useIntent(async () => {
    const file = recorded.current;
    if (!file) return;
    // One player is built per recording and kept, so playing after a pause goes on from the same
    // position.
    if (!preview.current) {
      const el = new Audio();
      el.addEventListener("ended", () => {
        if (mounted.current) setPreviewPlaying(false);
      });
      const opened = openLocalFileUrl(file);
      // Kept so that `stopPreview` can release the URL together with the player.
      previewUrl.current = opened;
      el.src = opened?.url ?? "";
      preview.current = el;
    }
    const el = preview.current;
    if (previewPlaying) {
      el.pause();
      setPreviewPlaying(false);
    } else {
      await el.play().catch(() => {});
      // The preview may have been sent or discarded while `play` was pending; the button must not
      // then switch to pause for a player that is gone.
      if (mounted.current && preview.current === el) setPreviewPlaying(true);
    }
  });

  const sendVoice = () => {
    const file = recorded.current;
    if (!file) return;
    stopPreview();
    // The length in whole seconds, as the ticker counted it: seven ticks are sent as 7000 ms.
    const ms = elapsedRef.current * 1000;
    // Handed to the thread, which lets it go once the note is sent or discarded.
    recorded.current = null;
    setPreviewPlaying(false);
    setMode("text");
    void controller.sendMedia(contentTypeFor(file.name, "voice"), file, "voice", { durationMs: ms });
  };

  if (mode === "recording") {
    return (
      <div className="dm-composer" data-testid="dm-composer" data-mode="recording">
        <SoftRoundButton
          icon={<DmIcon name="delete" />}
          tooltip={DmTexts.cancelRecording()}
          color="#C1121F"
          onTap={cancelIntent.run}
          diameter={48}
        />
        <div className="dm-pill">
          <span className="dm-rec-dot" />
          <span className="dm-pill-time" data-testid="dm-rec-time">
            {fmtDuration(elapsed * 1000)}
          </span>
          <span className="dm-pill-status">{recordingStatus(elapsed, limits.maxVoiceMs)}</span>
        </div>
        <SoftRoundButton
          icon={<DmIcon name="stop" />}
          tooltip={DmTexts.stop()}
          filled
          onTap={stopIntent.run}
          diameter={48}
        />
      </div>
    );
  }
  // The ticker no longer runs here, so the time shown is the length of the recording and not the
  // playback position.
  if (mode === "preview") {
    return (
      <div className="dm-composer" data-testid="dm-composer" data-mode="preview">
        <SoftRoundButton
          icon={<DmIcon name="delete" />}
          tooltip={DmTexts.discard()}
          color="#C1121F"
          onTap={discardPreview}
          diameter={48}
        />
        <div className="dm-pill">
          <SoftRoundButton
            icon={<DmIcon name={previewPlaying ? "pause" : "play"} />}
            tooltip={previewPlaying ? DmTexts.pause() : DmTexts.play()}
            filled
            diameter={36}
            onTap={previewIntent.run}
          />
          <span className="dm-pill-time">{fmtDuration(elapsed * 1000)}</span>
        </div>
        <SoftButton
          label={DmTexts.send()}
          icon={<DmIcon name="send" size={18} />}
          compact
          onPressed={sendVoice}
        />
      </div>
    );
  }
  // Blank text gives its place to the microphone, but only with media on. Without media the send
  // button stays, and it gets no tap handler while the text is blank.
  const showSend = trimmed !== "" || !state.mediaEnabled;
  return (
    <div className="dm-composer" data-testid="dm-composer" data-mode="text">
      {state.mediaEnabled ? (
        <SoftRoundButton
          icon={<DmIcon name="plus" />}
          tooltip={DmTexts.attach()}
          onTap={attachIntent.run}
          diameter={48}
        />
      ) : null}
      <div className="dm-composer-field">
        <SoftTextField controller={text} hint={DmTexts.messageHint()} maxLines={5} />
      </div>
      {showSend ? (
        <SoftRoundButton
          icon={<DmIcon name="send" />}
          tooltip={DmTexts.send()}
          filled
          onTap={trimmed === "" ? undefined : sendText}
          diameter={48}
        />
      ) : (
        <SoftRoundButton
          icon={<DmIcon name="mic" />}
          tooltip={DmTexts.voiceNote()}
          filled
          onTap={startIntent.run}
          diameter={48}
        />
      )}
    </div>
  );
}
