import { Strings } from "../../../core/locale/strings";
import { Cubit } from "../../../core/state/cubit";
import { Lifetime } from "../../../core/state/lifetime";
import { debugLog, errorText } from "../../../core/utils/debug-log";
import { LiveStream } from "../../../shared/models/live-stream";
import {
  ExternalSourceException,
  MembershipRequiredException,
  StreamException,
} from "../data/stream-exceptions";
import type { StreamRepository } from "../data/stream-repository";

/** What one live stream screen shows. */
export type StreamState =
  | { readonly kind: "loading" }
  | { readonly kind: "ready"; readonly stream: LiveStream; readonly playbackUrl: string }
  | { readonly kind: "membershipRequired"; readonly stream: LiveStream }
  | { readonly kind: "external"; readonly stream: LiveStream }
  | { readonly kind: "failure"; readonly message: string };

export const StreamState = {
  loading: Object.freeze({ kind: "loading" }) as StreamState,
  ready: (stream: LiveStream, playbackUrl: string): StreamState =>
    Object.freeze({ kind: "ready", stream, playbackUrl }),
  membershipRequired: (stream: LiveStream): StreamState =>
    Object.freeze({ kind: "membershipRequired", stream }),
  external: (stream: LiveStream): StreamState => Object.freeze({ kind: "external", stream }),
  failure: (message: string): StreamState => Object.freeze({ kind: "failure", message }),

  /** The debug text of a state. */
  text(s: StreamState): string {
    switch (s.kind) {
      case "loading":
        return "StreamState.loading()";
      case "ready":
        return `StreamState.ready(stream: ${LiveStream.debugText(s.stream)}, playbackUrl: ${s.playbackUrl})`;
      case "membershipRequired":
        return `StreamState.membershipRequired(stream: ${LiveStream.debugText(s.stream)})`;
      case "external":
        return `StreamState.external(stream: ${LiveStream.debugText(s.stream)})`;
      case "failure":
        return `StreamState.failure(message: ${s.message})`;
    }
  },
};

/** The one text of this holder that has no Hindi twin. */
export const MEMBERSHIP_REQUIRED_TEXT = "Membership required";

export type StreamSource = Pick<StreamRepository, "getStream" | "resolvePlayback">;

/**
 * Decides what one live stream screen shows: a spinner, the player, the
 * members-only view, the hand-over to the YouTube screen, or an error.
 */
export class StreamCubit extends Cubit<StreamState> {
  /** Bumped by every `load`; only the newest load may publish its outcome. */
  private _loads = 0;
  /** Closed with the screen: an answer after that asks for nothing more and shows nothing. */
  private readonly _life = new Lifetime();

  constructor(private readonly _repo: StreamSource) {
    super(StreamState.loading);
  }

  /** Resolves the stream `id`. Never fails: every outcome becomes a state. */
  async load(id: string): Promise<void> {
    if (!this._life.alive) return;
    const load = ++this._loads;
    this.emit(StreamState.loading);
    const next = await this._resolve(id, () => this._life.alive && load === this._loads);
    if (next === null || load !== this._loads || !this._life.alive) return;
    this.emit(next);
  }

  /** What the stream `id` shows; null once `current` says the answer is no longer wanted. */
  private async _resolve(id: string, current: () => boolean): Promise<StreamState | null> {
    let stream: LiveStream | null = null;
    try {
      stream = await this._repo.getStream(id);
      if (!current()) return null;
      if (stream.sourceType === "youtube") return StreamState.external(stream);
      const url = await this._repo.resolvePlayback(id);
      return StreamState.ready(stream, url);
    } catch (e) {
      if (!current()) return null;
      if (e instanceof ExternalSourceException && stream !== null) return StreamState.external(stream);
      if (e instanceof MembershipRequiredException) return this._membersOnly(id);
      if (e instanceof StreamException) return StreamState.failure(e.message);
      // A malformed answer (or anything else unexpected) must not leave the spinner up.
      debugLog(`[stream] load of ${id} failed: ${errorText(e)}`);
      return StreamState.failure(Strings.networkError);
    }
  }

  /** The members-only view shows the stream as read again now. */
  private async _membersOnly(id: string): Promise<StreamState> {
    try {
      return StreamState.membershipRequired(await this._repo.getStream(id));
    } catch (e) {
      debugLog(`[stream] members-only stream ${id} could not be read again: ${errorText(e)}`);
      return StreamState.failure(MEMBERSHIP_REQUIRED_TEXT);
    }
  }

  override async close(): Promise<void> {
    this._life.close();
    await super.close();
  }
}
