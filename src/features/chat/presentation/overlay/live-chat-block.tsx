import {
  memo,
  type PointerEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { useLocale } from "../../../../core/locale";
import { useIntent } from "../../../../core/state/intent";
import type { ChatLine, ChatState, PinnedMessage } from "../../domain/chat-state";
import { useChatCubit } from "../chat-context";
import { superchatTier } from "../superchat/superchat-tier";
import { ChatOverlayTexts } from "./chat-overlay-texts";
import { reportChatLine } from "./report-chat-line";
import "./chat-overlay.css";

/**
 * One field of the chat state, re-rendering only when that field is
 * replaced. Read as an external store, so a new batch of lines is drawn in
 * the same task that reduced it, before the next frame.
 */
function useChatField<K extends keyof ChatState>(key: K): ChatState[K] {
  const cubit = useChatCubit();
  const subscribe = useCallback((onChange: () => void) => cubit.subscribe(onChange), [cubit]);
  const read = () => cubit.state[key];
  return useSyncExternalStore(subscribe, read, read);
}

/** The pinned banner over the chat list, which shows only while the chat is on. */
export function LiveChatBlock({ streamId, showChat }: { streamId: string; showChat: boolean }) {
  return (
    <section className="live-chat-block" aria-label={ChatOverlayTexts.chat}>
      <LivePinnedBanner />
      {showChat && <LiveChatOverlay streamId={streamId} />}
    </section>
  );
}

export function LivePinnedBanner() {
  useLocale();
  const pinned: PinnedMessage | null = useChatField("pinned");
  if (pinned === null) return null;
  return (
    <div className="live-pinned" data-testid="live-pinned">
      <span aria-hidden="true">📌</span>
      <p className="live-pinned__text">
        <span className="live-pinned__name">
          {pinned.username === "" ? ChatOverlayTexts.pinned : pinned.username}
        </span>
        {"  "}
        {pinned.text}
      </p>
    </div>
  );
}

/** Keys for lines by identity: ids repeat, the line objects do not. */
const lineKeys = new WeakMap<ChatLine, number>();
let nextLineKey = 1;
function keyOf(line: ChatLine): number {
  let key = lineKeys.get(line);
  if (key === undefined) {
    key = nextLineKey++;
    lineKeys.set(line, key);
  }
  return key;
}

/**
 * Lines drawn while the viewer reads the newest: the list shows about a
 * dozen, and a busy chat would otherwise lay out all it holds for every new
 * line. Scrolling up to the oldest drawn line draws every line held.
 */
export const DRAWN_LINES = 60;

/** How close to the oldest drawn line (in px) a scroll draws them all. */
const NEAR_TOP_PX = 64;

/** The chat, newest at the bottom, older lines rising and fading out at the top. */
export function LiveChatOverlay({ streamId }: { streamId: string }) {
  const lines = useChatField("lines");
  const [all, setAll] = useState(false);
  const drawn = all || lines.length <= DRAWN_LINES ? lines : lines.slice(-DRAWN_LINES);
  const reversed = [...drawn].reverse();
  const onScroll = (e: React.UIEvent<HTMLOListElement>) => {
    const list = e.currentTarget;
    // Newest at the bottom: the scroll offset is 0 there and grows negative upwards.
    const toOldest = list.scrollHeight - list.clientHeight + list.scrollTop;
    if (!all && toOldest < NEAR_TOP_PX) setAll(true);
    else if (all && list.scrollTop > -1) setAll(false);
  };
  return (
    <ol className="live-chat-list" data-testid="live-chat-list" onScroll={onScroll}>
      {reversed.map((line) => (
        <LiveOverlayLine key={keyOf(line)} line={line} streamId={streamId} />
      ))}
    </ol>
  );
}

const LONG_PRESS_MS = 500;

/** One chat line in its form: superchat card, membership card, system line or a message. */
export const LiveOverlayLine = memo(function LiveOverlayLine({
  line,
  streamId,
}: {
  line: ChatLine;
  streamId: string;
}) {
  const ref = useRef<HTMLLIElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const reportable = line.userId !== null;
  // One report sheet per press: a long press and the context menu it raises open it once.
  const reporting = useIntent(() =>
    reportChatLine(streamId, line, { isShown: () => ref.current?.isConnected === true }),
  );
  const report = () => {
    if (reportable) reporting.run();
  };
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const pressHandlers = reportable
    ? {
        onPointerDown: (e: PointerEvent) => {
          if (e.button !== 0) return;
          cancel();
          timer.current = setTimeout(() => {
            timer.current = null;
            report();
          }, LONG_PRESS_MS);
        },
        onPointerUp: cancel,
        onPointerLeave: cancel,
        onPointerCancel: cancel,
        onContextMenu: (e: { preventDefault(): void }) => {
          e.preventDefault();
          cancel();
          report();
        },
      }
    : {};

  let body: React.ReactNode;
  if (line.isSuperchat) {
    const tier = superchatTier(line.amount);
    body = (
      <div className="live-line__superchat" style={{ background: tier.color, color: tier.textColor }}>
        <div className="live-line__superchat-head">
          <strong className="live-line__superchat-name">{line.username}</strong>
          <strong>₹{line.amount}</strong>
        </div>
        {line.text !== "" && <div>{line.text}</div>}
      </div>
    );
  } else if (line.isMembership) {
    body = (
      <div className="live-line__membership">
        <span aria-hidden="true">🏅</span>
        <strong>
          {line.username} • {line.text}
        </strong>
      </div>
    );
  } else if (line.isSystem) {
    body = <em className="live-line__system">{line.text}</em>;
  } else {
    body = (
      <p className="live-line__message">
        <strong className="live-line__name">{line.username}</strong>
        {"  "}
        {line.text}
      </p>
    );
  }
  return (
    <li
      ref={ref}
      className="live-line"
      data-testid="live-line"
      data-line-id={line.id}
      data-reportable={reportable || undefined}
      {...pressHandlers}
    >
      {body}
    </li>
  );
});
