import { memo, type PointerEvent, useEffect, useRef, useState } from "react";
import { useLocale } from "../../../../core/locale";
import type { ChatLine, ChatState, PinnedMessage } from "../../domain/chat-state";
import { useChatCubit } from "../chat-context";
import { superchatTier } from "../superchat/superchat-tier";
import { ChatOverlayTexts } from "./chat-overlay-texts";
import { reportChatLine } from "./report-chat-line";
import "./chat-overlay.css";

/**
 * One field of the chat state, re-rendering only when that field is
 * replaced. Other states set nothing: a set state that changes nothing still
 * waits in the view's update queue until it next renders, with whatever it
 * holds, so a view that seldom renders would keep every chat state alive.
 */
function useChatField<K extends keyof ChatState>(key: K): ChatState[K] {
  const cubit = useChatCubit();
  const [value, setValue] = useState(() => cubit.state[key]);
  const shown = useRef(value);
  shown.current = value;
  useEffect(() => {
    const take = (next: ChatState[K]) => {
      if (next === shown.current) return;
      shown.current = next;
      setValue(() => next);
    };
    take(cubit.state[key]);
    return cubit.subscribe((s) => take(s[key]));
  }, [cubit, key]);
  return value;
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

/** The chat, newest at the bottom, older lines rising and fading out at the top. */
export function LiveChatOverlay({ streamId }: { streamId: string }) {
  const lines = useChatField("lines");
  const reversed = [...lines].reverse();
  return (
    <ol className="live-chat-list" data-testid="live-chat-list">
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
  const report = () => {
    if (!reportable) return;
    void reportChatLine(streamId, line, { isShown: () => ref.current?.isConnected === true });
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
