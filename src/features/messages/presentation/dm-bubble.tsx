/*
 * Draws one row of a message thread and the pill that separates days. `DmBubble` picks the content
 * by message kind, puts a status line under it, and sends long presses and taps on the failed
 * badge to a retry or a delete sheet. Photos and videos draw from the link or local file they hold
 * and ask `freshMedia` for a new link when one is needed. Such asks can outlast the component, so
 * their results are applied only while it is still mounted.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useNavigator } from "../../../app/navigation/navigation-view";
import { useLocale } from "../../../core/locale";
import { useIntent } from "../../../core/state/intent";
import { useLifetime } from "../../../core/state/lifetime";
import { type LocalFile, type LocalFileStore, localFiles } from "../../../platform/local-file";
import { useLocalFileUrl } from "../../../platform/local-file-url";
import { SoftOptionTile, showSoftSheet, ZezoviAvatar } from "../../../shared/ui";
import type { DmMedia, DmMessage } from "../data/dm-models";
import { dayLabelKind, fmtDate, fmtDayTime, fmtDuration, fmtRupees, fmtTime } from "./dm-format";
import { DmIcon } from "./dm-icons";
import { DmImageViewer } from "./dm-image-viewer";
import { DmTexts } from "./dm-texts";
import { DmVideoPage } from "./dm-video-page";
import { DmVoicePlayer } from "./dm-voice-player";
import "./dm-bubble.css";

/**
 * The callbacks take no arguments: the parent binds them to this message, and the bubble decides
 * only when to call them.
 */
export interface DmBubbleProps {
  message: DmMessage;
  /**
   * The message's media with a link usable now, or none; with `renew`, fresh
   * links whatever the held ones claim (they failed in use).
   */
  freshMedia: (m: DmMessage, renew?: boolean) => Promise<DmMedia | null>;
  onRetry: () => void;
  onDiscard: () => void;
  onDelete: () => void;
  avatarUrl: string;
  /** Where the file of an echo is found; the app's store of picked and recorded files by default. */
  files?: EchoFiles;
}

/** What a bubble uses of the store of picked and recorded files. */
export type EchoFiles = Pick<LocalFileStore, "get" | "find">;

/** The status line under a bubble. */
export function statusLine(m: DmMessage): string {
  // The outbox is tested before `state`, so a message still on its way out shows its sending step
  // whatever its state says. The order matters: with `state` first, a failed send could read as
  // processing.
  if (m.outbox === "failed") return DmTexts.notSent();
  // `uploadProgress` is a fraction, shown as a whole percentage: 0.426 becomes 43.
  if (m.outbox === "uploading") return DmTexts.uploading(Math.round(m.uploadProgress * 100));
  if (m.outbox === "sending") return DmTexts.sending();
  if (m.state === "processing") return `${DmTexts.processing()} · ${fmtTime(m.createdAt)}`;
  if (m.state === "failed") return DmTexts.couldNotProcess();
  return fmtTime(m.createdAt);
}

/** Width over height of a media box: the media's own, clamped to 0.5 … 1.8, else `fallback`. */
export function mediaAspect(media: DmMedia | null, fallback: number): number {
  // A zero or negative side counts as an unknown size, which also keeps the division below from
  // giving infinity or a negative ratio.
  if (!media || media.width <= 0 || media.height <= 0) return fallback;
  // A 1080 by 1920 video gives 0.5625 and is kept; a 3000 by 1000 panorama gives 3 and is cut to
  // 1.8; a 400 by 1000 strip gives 0.4 and is raised to 0.5.
  return Math.min(1.8, Math.max(0.5, media.width / media.height));
}

/** Opens the retry sheet of an echo; settles once the sheet is closed and its choice handed on. */
async function retrySheet(onRetry: () => void, onDiscard: () => void): Promise<void> {
  const choice = await showSoftSheet<"retry" | "discard">((close) => (
    <div className="dm-sheet">
      <SoftOptionTile
        icon={<DmIcon name="refresh" />}
        title={DmTexts.tryAgain()}
        onTap={() => close("retry")}
      />
      <SoftOptionTile
        icon={<DmIcon name="delete" />}
        title={DmTexts.discard()}
        destructive
        onTap={() => close("discard")}
      />
    </div>
  ));
  // A sheet closed without a choice matches neither branch, so the echo stays as it is.
  if (choice === "retry") onRetry();
  else if (choice === "discard") onDiscard();
}

/**
 * Deletes only after an explicit tap on the option. Like `retrySheet`, it settles after the sheet
 * closes, which keeps the caller's menu intent busy for as long as the sheet is open.
 */
async function deleteSheet(onDelete: () => void): Promise<void> {
  const yes = await showSoftSheet<boolean>((close) => (
    <div className="dm-sheet">
      <SoftOptionTile
        icon={<DmIcon name="delete" />}
        title={DmTexts.deleteMine()}
        destructive
        onTap={() => close(true)}
      />
    </div>
  ));
  if (yes) onDelete();
}

/** A press held for half a second, or the context menu (a right click, a long press in a browser). */
function useLongPress(action: (() => void) | null) {
  // The pending press, or null when none is being timed. It is a ref because starting or ending a
  // press needs no render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Kept identical between renders, so the effect below cleans up on unmount and not on each
  // render.
  const clear = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  // A bubble removed in the middle of a press must not open a sheet afterwards.
  useEffect(() => clear, [clear]);
  // Without an action the element gets no handlers, so the browser's own context menu still works
  // there. The hooks above run either way, which keeps their order the same between renders.
  if (!action) return {};
  return {
    onPointerDown: () => {
      // A second pointer going down restarts the half second; otherwise the first timer would be
      // lost from the ref and could no longer be cancelled.
      clear();
      timer.current = setTimeout(() => {
        timer.current = null;
        action();
      }, 500);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onPointerCancel: clear,
    onContextMenu: (e: { preventDefault(): void }) => {
      // Suppresses the browser's own menu. A timer still pending is dropped as well, so the same
      // press does not run the action again when its half second is up.
      e.preventDefault();
      clear();
      action();
    },
  };
}

/**
 * Gives a ref that async code reads after an await to learn whether its component is still shown.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode, in development, runs the cleanup and then the
    // effect again on the same ref; without this line it would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** A fresh link to the message's media, or null when none comes (a failed ask included). */
async function freshLink(
  message: DmMessage,
  freshMedia: DmBubbleProps["freshMedia"],
): Promise<string | null> {
  let fresh: DmMedia | null = null;
  try {
    fresh = await freshMedia(message);
  } catch {
    fresh = null;
  }
  // An empty URL counts as no link, so callers need to test for null only.
  return fresh && fresh.url !== "" ? fresh.url : null;
}

/**
 * Opens the page `viewer` makes for a fresh link to the message's media,
 * while the bubble is still shown; a tap while the link is asked for opens
 * nothing more.
 */
function useOpenFresh(
  message: DmMessage,
  freshMedia: DmBubbleProps["freshMedia"],
  viewer: (url: string) => ReactNode,
): () => void {
  const nav = useNavigator();
  const mounted = useMounted();
  return useIntent(async () => {
    const url = await freshLink(message, freshMedia);
    // The reader may have left the thread while the link was on its way; without this test a page
    // would open over whatever is shown by then. With no link the tap does nothing.
    if (url !== null && mounted.current) void nav.pushPage(viewer(url));
  }).run;
}

function ProcessingOverlay() {
  return (
    <div className="dm-processing" aria-hidden="true">
      <span className="dm-spinner" />
    </div>
  );
}

/** A network photo that asks for fresh links at most once in its life: when they are stale, or the picture fails. */
function RefreshingImage({
  message,
  freshMedia,
}: {
  message: DmMessage;
  freshMedia: DmBubbleProps["freshMedia"];
}) {
  const media = message.media;
  // Starts from the link the message carries, stale or not, and is replaced later by `refresh` or
  // by newer media.
  const [link, setLink] = useState(media?.url ?? "");
  const [broken, setBroken] = useState(false);
  // Whether the single ask has been used. It is a ref so that a second caller sees the change at
  // once, without waiting for a render.
  const spent = useRef(false);
  const mounted = useMounted();
  const lifetime = useLifetime();

  const refresh = async () => {
    if (spent.current) return;
    // Set before the await: a picture failing while the first ask still runs must not start a
    // second one. A failed ask therefore also uses up the chance.
    spent.current = true;
    const url = await freshLink(message, freshMedia);
    if (mounted.current && url !== null) {
      setBroken(false);
      setLink(url);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, at the start of the view
  useEffect(() => {
    // A link already stale at mount is renewed without waiting for the picture to fail.
    if (media && !media.urlFresh()) void refresh();
  }, []);

  useEffect(() => {
    // Takes over the link of newer media without using up the ask. The freshness test keeps a
    // stale link that the message still carries from replacing the one `refresh` brought.
    if (media && media.url !== "" && media.url !== link && media.urlFresh()) {
      setBroken(false);
      setLink(media.url);
    }
  }, [media, link]);

  if (link === "") return <div className="dm-placeholder" />;
  return (
    <div className="dm-placeholder">
      {broken ? (
        <DmIcon name="brokenImage" size={32} />
      ) : (
        <img
          key={link}
          className="dm-photo-img"
          src={link}
          alt={message.body || DmTexts.photo()}
          data-testid="dm-photo-img"
          onError={() => {
            // The icon stays until a new link clears it. If the ask is spent or brings nothing,
            // only newer media on the message can do that.
            setBroken(true);
            // The ask starts in a later task instead of inside the error handler.
            lifetime.setTimeout(() => void refresh(), 0);
          }}
        />
      )}
    </div>
  );
}

/** The file an echo names: the held one at once, else (a path on the phone) as found there. */
function useEchoFile(path: string, files: EchoFiles): LocalFile | null {
  // Looked up during the first render, so a file already held shows without a placeholder flashing
  // first.
  const [file, setFile] = useState<LocalFile | null>(() => files.get(path) ?? null);
  const lifetime = useLifetime();
  useEffect(() => {
    const held = files.get(path);
    // Clears the file of an earlier path while the new one is searched for.
    setFile(held ?? null);
    if (held) return;
    void files.find(path).then((found) => {
      // The search may end after the component has gone; its result is then dropped.
      if (lifetime.alive) setFile(found);
    });
  }, [path, files, lifetime]);
  return file;
}

/** The picked photo of an echo: its bytes in the browser, its file on the phone. */
function LocalImage({ path, files }: { path: string; files: EchoFiles }) {
  // Null both while the file is being searched for and when there is no URL for it; the
  // placeholder covers either case.
  const src = useLocalFileUrl(useEchoFile(path, files));
  if (!src) return <div className="dm-placeholder" />;
  return <img className="dm-photo-img" src={src} alt={DmTexts.photo()} data-testid="dm-local-photo" />;
}

function ImageContent({
  message,
  freshMedia,
  files,
}: {
  message: DmMessage;
  freshMedia: DmBubbleProps["freshMedia"];
  files: EchoFiles;
}) {
  const media = message.media;
  // The picked file is shown until the message has media with a fresh link. With `media` null,
  // `urlFresh` is not called and the negated undefined gives true, so an echo without media still
  // shows its file.
  const local = message.localPath !== null && !media?.urlFresh();
  const source = local ? (
    <LocalImage path={message.localPath as string} files={files} />
  ) : media && media.url !== "" ? (
    <RefreshingImage message={message} freshMedia={freshMedia} />
  ) : (
    <div className="dm-placeholder" />
  );
  // Called for echoes too, though they do not use it, because a hook must not sit behind the early
  // return below.
  const open = useOpenFresh(message, freshMedia, (url) => <DmImageViewer url={url} />);
  // Without known dimensions the box takes the ratio 0.8, so an echo or a placeholder still has a
  // height.
  const box = (
    <div className="dm-media-box" style={{ aspectRatio: String(mediaAspect(media, 0.8)) }}>
      {source}
      {message.outbox === "uploading" ? <ProcessingOverlay /> : null}
    </div>
  );
  // An echo is returned without the button, so tapping it opens no viewer.
  if (message.isLocal) return box;
  return (
    <button type="button" className="dm-media-tap" aria-label={DmTexts.photo()} onClick={open}>
      {box}
    </button>
  );
}

function VideoContent({
  message,
  freshMedia,
}: {
  message: DmMessage;
  freshMedia: DmBubbleProps["freshMedia"];
}) {
  const media = message.media;
  // All three must hold before the tile becomes a button. Otherwise it shows the spinner in place
  // of the play badge.
  const playable = !message.isLocal && message.state === "sent" && media !== null;
  // Turned off when the poster fails to load, which leaves the bare tile in place of a broken
  // picture. Nothing turns it on again while the tile is mounted.
  const [posterOk, setPosterOk] = useState(true);
  const open = useOpenFresh(message, freshMedia, (url) => <DmVideoPage url={url} />);
  const tile = (
    <div className="dm-media-box dm-video-tile" style={{ aspectRatio: String(mediaAspect(media, 16 / 9)) }}>
      {media && media.posterUrl !== "" && posterOk ? (
        <img className="dm-photo-img" src={media.posterUrl} alt="" onError={() => setPosterOk(false)} />
      ) : null}
      {playable ? (
        <span className="dm-play-badge">
          <DmIcon name="play" size={28} />
        </span>
      ) : (
        <ProcessingOverlay />
      )}
      {media && media.durationMs > 0 ? (
        <span className="dm-video-duration">{fmtDuration(media.durationMs)}</span>
      ) : null}
    </div>
  );
  if (!playable) return tile;
  return (
    <button
      type="button"
      className="dm-media-tap"
      aria-label={
        media && media.durationMs > 0
          ? `${DmTexts.video()} ${fmtDuration(media.durationMs)}`
          : DmTexts.video()
      }
      data-testid="dm-video-tile"
      onClick={open}
    >
      {tile}
    </button>
  );
}

function SuperchatCard({ message }: { message: DmMessage }) {
  const amount = message.isCoins ? `🪙 ${message.coins}` : fmtRupees(message.amountInr);
  // Empty parts are dropped before joining, so the dot appears only between two parts: without a
  // stream date the footer is the channel title alone.
  const footer = [message.channelTitle, message.streamDate ? fmtDayTime(message.streamDate) : ""]
    .filter((s) => s !== "")
    .join(" · ");
  return (
    <div
      className="dm-row dm-row-own"
      data-testid="dm-bubble"
      data-kind="superchat"
      data-id={message.id}
      data-seq={message.seq}
    >
      <div className="dm-superchat">
        <div className="dm-superchat-head">
          <span>💰 {DmTexts.superchat()}</span>
          <span className="dm-superchat-amount" data-testid="dm-superchat-amount">
            {amount}
          </span>
        </div>
        {message.body !== "" ? <div className="dm-superchat-body">{message.body}</div> : null}
        <div className="dm-superchat-foot">{footer}</div>
      </div>
    </div>
  );
}

/**
 * Puts the body under the media, and adds no element for an empty one.
 */
function withCaption(media: ReactNode, body: string): ReactNode {
  return (
    <>
      {media}
      {body !== "" ? <div className="dm-caption">{body}</div> : null}
    </>
  );
}

/** One message of the thread. */
export function DmBubble({
  message,
  freshMedia,
  onRetry,
  onDiscard,
  onDelete,
  avatarUrl,
  files = localFiles,
}: DmBubbleProps) {
  useLocale();
  const own = message.sender === "user";
  // One menu at a time: a second long press or badge tap while it is open opens nothing.
  const menu = useIntent((retry: boolean) =>
    retry ? retrySheet(onRetry, onDiscard) : deleteSheet(onDelete),
  );
  // Only the user's own, undeleted messages have a menu. `isLocal` chooses the sheet: an echo
  // offers retry or discard, any other message offers deletion.
  const longPress = useLongPress(own && !message.deleted ? () => menu.run(message.isLocal) : null);
  // The early returns come after all the hooks, so a message of any kind runs the same hooks in
  // the same order.
  if (message.kind === "superchat") return <SuperchatCard message={message} />;
  if (message.kind === "system") {
    return (
      <div
        className="dm-system"
        data-testid="dm-bubble"
        data-kind="system"
        data-id={message.id}
        data-seq={message.seq}
      >
        {message.body}
      </div>
    );
  }
  let content: ReactNode;
  // Tested before the kind, so a deleted photo or video no longer shows its media. Superchat and
  // system messages have returned by now and never reach this test.
  if (message.deleted) content = <span className="dm-deleted">{DmTexts.deleted()}</span>;
  else if (message.kind === "image")
    content = withCaption(
      <ImageContent message={message} freshMedia={freshMedia} files={files} />,
      message.body,
    );
  else if (message.kind === "voice")
    content = <DmVoicePlayer message={message} own={own} freshMedia={freshMedia} />;
  else if (message.kind === "video")
    content = withCaption(<VideoContent message={message} freshMedia={freshMedia} />, message.body);
  else content = <span className="dm-text">{message.body}</span>;
  // A deleted photo shows a line of text, so it needs the padding of a text bubble although its
  // kind is still `image`.
  const padded = message.kind === "text" || message.deleted;
  return (
    <div
      className={`dm-row ${own ? "dm-row-own" : "dm-row-host"}`}
      data-testid="dm-bubble"
      data-kind={message.kind}
      data-id={message.id}
      data-seq={message.seq}
      data-state={message.state}
      data-outbox={message.outbox}
    >
      {!own ? <ZezoviAvatar url={avatarUrl} radius={14} /> : null}
      {own && message.outbox === "failed" ? (
        <button
          type="button"
          className="dm-failed-badge"
          aria-label={DmTexts.retry()}
          title={DmTexts.retry()}
          onClick={() => menu.run(true)}
        >
          <DmIcon name="error" size={20} />
        </button>
      ) : null}
      <div className="dm-column" {...longPress}>
        <div
          className={`dm-bubble ${own ? "dm-bubble-own" : "dm-bubble-host"} ${padded ? "dm-bubble-padded" : ""}`}
        >
          {content}
        </div>
        <div className="dm-status" data-testid="dm-status">
          {statusLine(message)}
        </div>
      </div>
    </div>
  );
}

/** The pill that opens a calendar day. */
export function DmDaySeparator({ date, now = new Date() }: { date: Date; now?: Date }) {
  useLocale();
  // `now` defaults to the clock at the time of each render, and a caller can pass a fixed one to
  // pin the label.
  const kind = dayLabelKind(date, now);
  const text =
    kind === "today" ? DmTexts.today() : kind === "yesterday" ? DmTexts.yesterday() : fmtDate(date);
  return (
    <div className="dm-day" data-testid="dm-day">
      <span>{text}</span>
    </div>
  );
}
