/*
 * Shows a message thread as bare lines with a small form, and exposes its controller on window for
 * scripts. DevDmPage creates the DmController, opens it, passes foreground changes on to it and
 * disposes it on unmount. DevDmView only reads the controller's state and calls its methods; sent
 * texts, uploads and older messages come back through that same state. Refused sends travel
 * separately, through the refusals stream, which the page records and the view displays.
 */
import { useEffect, useRef, useState } from "react";
import { sl } from "../../../core/di/service-locator";
import { DmRepositoryToken } from "../../../core/di/tokens";
import { tr, useLocale } from "../../../core/locale";
import { useValueNotifier } from "../../../core/state/hooks";
import { holdBlob } from "../../../platform/local-file";
import { platformBackgroundSignal } from "../../../platform/video-player/background-signal";
import type { DmMessage } from "../data/dm-models";
import type { DmSendRefused } from "../data/dm-repository";
import { contentTypeFor, DmController, type DmThreadState } from "../domain/dm-controller";
import "./dev-dm-page.css";

/** What the page keeps on `window.__dm` for browser tests and benchmarks. */
export interface DevDmHandle {
  /**
   * The controller is the live one, so a script can call it directly. The read method returns the
   * state at the moment of the call, so it has to be called again after a change.
   */
  readonly controller: DmController;
  read(): DmThreadState;
  /**
   * This is one growing array, holding only the error part of each refusal; the detail appears
   * just in the notice on the page.
   */
  readonly refusals: string[];
}

declare global {
  interface Window {
    /**
     * Optional because it is set only while a DevDmPage is mounted.
     */
    __dm?: DevDmHandle;
  }
}

/**
 * Whatever is neither image/ nor audio/ counts as video. So "audio/mpeg" gives "voice", while
 * "application/pdf" or an empty type gives "video".
 */
function kindOf(type: string): "image" | "video" | "voice" {
  if (type.startsWith("image/")) return "image";
  if (type.startsWith("audio/")) return "voice";
  return "video";
}

/**
 * The data attributes mirror the message for scripts, and data-url says only whether a link
 * exists. Progress is rounded down, so 0.125 reads 12 and 100 appears only when the upload is
 * complete. The list keys its lines by id and version, so a new version of a message mounts a new
 * line.
 */
function Line({ m }: { m: DmMessage }) {
  const url = m.media?.url ?? "";
  return (
    <li
      data-testid="dm-line"
      data-id={m.id}
      data-seq={m.seq}
      data-state={m.state}
      data-outbox={m.outbox}
      data-kind={m.kind}
      data-progress={Math.floor(m.uploadProgress * 100)}
      data-url={url === "" ? "" : "yes"}
    >
      <span className="dev-dm-who">{m.sender === "user" ? tr("आप", "You") : m.sender}</span> [{m.kind}]{" "}
      {m.body}{" "}
      <span className="dev-dm-state">
        {m.isLocal
          ? `${m.outbox}${m.outbox === "uploading" ? ` ${Math.floor(m.uploadProgress * 100)}%` : ""}`
          : m.state}
      </span>
      {url !== "" ? (
        <a href={url} target="_blank" rel="noreferrer">
          {tr("फ़ाइल", "file")}
        </a>
      ) : null}
    </li>
  );
}

function DevDmView({ controller }: { controller: DmController }) {
  // The return value is not needed; the call makes the view render again when the language
  // changes, so that the tr texts follow.
  useLocale();
  const s = useValueNotifier(controller.state);
  const [text, setText] = useState("");
  const [notice, setNotice] = useState("");

  // The function returned by listen becomes the effect's cleanup. The trim removes the trailing
  // space when a refusal has no detail, and a notice stays until the next refusal replaces it.
  useEffect(
    () => controller.refusals.listen((r: DmSendRefused) => setNotice(`${r.error} ${r.detail}`.trim())),
    [controller],
  );

  return (
    <main className="dev-dm" data-testid="dev-dm" data-loading={s.loading} data-connected={s.connected}>
      <h1>{s.zezoviName}</h1>
      <p data-testid="dev-dm-status">
        {s.loading ? tr("लोड हो रहा है", "Loading") : s.error ? tr("लोड नहीं हुआ", "Could not load") : ""}{" "}
        {s.connected ? tr("जुड़ा", "connected") : tr("जुड़ा नहीं", "not connected")} ·{" "}
        {s.canSend ? tr("भेज सकते हैं", "can send") : `${tr("भेज नहीं सकते", "cannot send")} (${s.reason})`}
      </p>
      {notice !== "" ? (
        <p role="status" data-testid="dev-dm-refusal">
          {notice}
        </p>
      ) : null}
      <button
        type="button"
        onClick={() => void controller.loadOlder()}
        disabled={!s.hasOlder || s.loadingOlder}
      >
        {tr("पुराने संदेश", "Older messages")}
      </button>
      <ol className="dev-dm-lines">
        {s.messages.map((m) => (
          <Line key={`${m.id}:${m.version}`} m={m} />
        ))}
      </ol>
      <form
        className="dev-dm-composer"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // open thread.
          e.preventDefault();
          void controller.sendText(text);
          // The field is emptied without waiting for the send, so the outcome shows in the list or
          // in the notice.
          setText("");
        }}
      >
        <label>
          {tr("संदेश", "Message")}
          <input value={text} onChange={(e) => setText(e.target.value)} disabled={!s.canSend} />
        </label>
        <button type="submit" disabled={!s.canSend}>
          {tr("भेजें", "Send")}
        </button>
        <label>
          {tr("फ़ाइल भेजें", "Send a file")}
          <input
            type="file"
            data-testid="dev-dm-file"
            disabled={!s.canSend}
            onChange={(e) => {
              const picked = e.target.files?.[0];
              // Emptying the input lets the same file be picked twice in a row, since the browser
              // reports only a changed value. The file must be read out before this, because
              // clearing also empties the input's file list.
              e.target.value = "";
              if (!picked) return;
              const file = holdBlob(picked, picked.name);
              const kind = kindOf(picked.type);
              void controller.sendMedia(contentTypeFor(picked.name, kind), file, kind);
            }}
          />
        </label>
      </form>
    </main>
  );
}

/** Development builds only: the thread as plain lines, until the messages screen exists. */
export function DevDmPage() {
  // The initializer function runs once per mount, so later renders keep the same controller and
  // its thread.
  const [controller] = useState(() => new DmController({ repository: sl.get(DmRepositoryToken) }));
  // A ref keeps one array across renders, and pushing to it causes none. The handle on window and
  // the listener share it.
  const refusals = useRef<string[]>([]).current;

  useEffect(() => {
    const c = controller;
    // Subscribed before open, so refusals are recorded from the start.
    const off = c.refusals.listen((r) => refusals.push(r.error));
    window.__dm = { controller: c, read: () => c.value, refusals };
    void c.open();
    const foreground = () => typeof document === "undefined" || document.visibilityState !== "hidden";
    c.setVisible(foreground());
    const offBackground = platformBackgroundSignal().subscribe((inBackground) => {
      c.setVisible(!inBackground);
      // On the way back to the foreground the thread asks for what it missed; going to the
      // background only changes the visibility.
      if (!inBackground) void c.sync();
    });
    return () => {
      off();
      offBackground();
      c.dispose();
      // The handle is removed only if it is still this page's own. If another page has already put
      // its controller there, that one stays.
      if (window.__dm?.controller === c) window.__dm = undefined;
    };
  }, [controller, refusals]);

  return <DevDmView controller={controller} />;
}
