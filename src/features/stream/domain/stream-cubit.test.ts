/*
 * Tests how one load turns the repository's answers into the states a screen shows. Scripted
 * queues supply streams, playback URLs or errors; a subscriber records each state the cubit emits,
 * and the tests compare that record with the expected sequence. Promises settled by hand cover the
 * races, where an answer arrives after a newer load or after close and must change nothing. The
 * last test covers the state values themselves, their equality and their text.
 */
import { localeController } from "../../../core/locale/locale-controller";
import { LiveStream } from "../../../shared/models/live-stream";
import {
  ExternalSourceException,
  MembershipRequiredException,
  StreamException,
} from "../data/stream-exceptions";
import { StreamCubit, type StreamSource, StreamState } from "./stream-cubit";

const NETWORK = "Network error. Please check your connection.";

/**
 * hls and hlsAgain share an id but differ in content, so a state built from the second read cannot
 * pass for one built from the first.
 */
const hls = LiveStream.fromJson({ id: "42", creator_id: "c-1", title: "प्रातः दर्शन", is_live: true });
const hlsAgain = LiveStream.fromJson({ id: "42", creator_id: "c-1", title: "प्रातः दर्शन", viewer_count: 9 });
const yt = LiveStream.fromJson({
  id: "45",
  creator_id: "c-1",
  title: "कथा",
  source_type: "youtube",
  youtube_video_id: "v1",
});
/**
 * Within this module the name hides the global URL class.
 */
const URL = "http://127.0.0.1:8788/42/master.m3u8";

type Step = LiveStream | string | Error;

/** A repository that answers each call with the next scripted step (a value, or an error to throw). */
function fakeRepo(gets: Step[], plays: Step[] = []) {
  // Values and errors share one queue, and running out throws. The cubit turns that plain Error
  // into the network failure state, so a surplus read whose result matters shows up as a wrong
  // state, not as a crash.
  const next = async (queue: Step[]) => {
    const step = queue.shift();
    if (step === undefined) throw new Error("unexpected call");
    if (step instanceof Error) throw step;
    return step;
  };
  return {
    getStream: vi.fn(() => next(gets) as Promise<LiveStream>),
    resolvePlayback: vi.fn(() => next(plays) as Promise<string>),
  } satisfies StreamSource;
}

/**
 * Subscribe before calling load, or the loading state it emits first is missed.
 */
function watch(cubit: StreamCubit): StreamState[] {
  const seen: StreamState[] = [];
  cubit.subscribe((s) => seen.push(s));
  return seen;
}

/**
 * Lets a test decide when an answer arrives. The executor runs synchronously, so resolve is set
 * before it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

// The expected network text is English, so the shared locale is switched for these tests and set
// to "hi" afterwards.
beforeAll(() => {
  localeController.value = "en";
});

afterAll(() => {
  localeController.value = "hi";
});

describe("StreamCubit.load", () => {
  // A TypeError is none of the stream exceptions, so it takes the path for unexpected errors. On
  // the first read that gives the network text; on the second read of the members-only path it
  // gives "Membership required".
  const malformed = () => new TypeError("LiveStream: title: expected string");
  // A row holds its name, the getStream steps and the resolvePlayback steps, followed by the
  // expected state. Where membership is required, getStream is called twice, so its queue needs
  // two steps: with hls then hlsAgain, the view must carry hlsAgain. If that second read fails,
  // its own message is dropped in favour of the membership text.
  it.each<[string, Step[], Step[], StreamState, number]>([
    ["an own stream with a URL is ready", [hls], [URL], StreamState.ready(hls, URL), 1],
    // The URL is asked for alongside the stream, whatever the stream turns out to be.
    ["a YouTube stream hands over", [yt], [], StreamState.external(yt), 1],
    ["a 409 hands over to YouTube", [hls], [ExternalSourceException.instance], StreamState.external(hls), 1],
    [
      "a 402 shows the members-only view with the stream read again",
      [hls, hlsAgain],
      [MembershipRequiredException.instance],
      StreamState.membershipRequired(hlsAgain),
      1,
    ],
    [
      "a 402 whose second read fails",
      [hls, new StreamException("Darshan is not available")],
      [MembershipRequiredException.instance],
      StreamState.failure("Membership required"),
      1,
    ],
    [
      "a 402 whose second read is malformed",
      [hls, malformed()],
      [MembershipRequiredException.instance],
      StreamState.failure("Membership required"),
      1,
    ],
    [
      "membership needed already when reading the stream",
      [MembershipRequiredException.instance, hlsAgain],
      [],
      StreamState.membershipRequired(hlsAgain),
      1,
    ],
    [
      "the stream cannot be read",
      [new StreamException("Darshan is not available")],
      [],
      StreamState.failure("Darshan is not available"),
      1,
    ],
    [
      "the URL cannot be resolved",
      [hls],
      [new StreamException("CDN down")],
      StreamState.failure("CDN down"),
      1,
    ],
    ["a malformed stream object", [malformed()], [], StreamState.failure(NETWORK), 1],
    ["a malformed playback answer", [hls], [new TypeError("playback_url")], StreamState.failure(NETWORK), 1],
  ])("%s", async (_name, gets, plays, expected, playbackCalls) => {
    const repo = fakeRepo(gets, plays);
    const cubit = new StreamCubit(repo);
    const seen = watch(cubit);

    await cubit.load("42");

    // Comparing the whole sequence also proves that nothing was emitted between loading and the
    // outcome.
    expect(seen).toEqual([StreamState.loading, expected]);
    expect(repo.resolvePlayback).toHaveBeenCalledTimes(playbackCalls);
    expect(repo.getStream).toHaveBeenCalledWith("42");
  });

  it("asks for the URL without waiting for the stream, or takes the one already asked for", async () => {
    const slow = deferred<LiveStream>();
    const repo = { getStream: vi.fn(() => slow.promise), resolvePlayback: vi.fn(async () => URL) };
    const load = new StreamCubit(repo).load("42");
    await Promise.resolve();
    expect(repo.resolvePlayback).toHaveBeenCalledWith("42");
    slow.resolve(hls);
    await load;

    const early = "http://127.0.0.1:8788/42/early.m3u8";
    const taken: string[] = [];
    const prefetched = new StreamCubit(fakeRepo([hls]), (id) => {
      taken.push(id);
      return Promise.resolve(early);
    });
    await prefetched.load("42");
    expect(prefetched.state).toEqual(StreamState.ready(hls, early));
    expect(taken).toEqual(["42"]);
  });

  it("a further load starts again from loading", async () => {
    // The second load takes the second step of each queue: the stream reads well again, but its
    // URL fails. The ready state is therefore replaced first by loading and then by failure.
    const cubit = new StreamCubit(fakeRepo([hls, hls], [URL, new StreamException("gone")]));
    const seen = watch(cubit);
    await cubit.load("42");
    await cubit.load("42");
    expect(seen.map((s) => s.kind)).toEqual(["loading", "ready", "loading", "failure"]);
  });

  it("an earlier load that ends after a later one publishes nothing", async () => {
    const slow = deferred<LiveStream>();
    const repo = {
      getStream: vi.fn().mockReturnValueOnce(slow.promise).mockResolvedValueOnce(yt),
      resolvePlayback: vi.fn().mockResolvedValue(URL),
    };
    const cubit = new StreamCubit(repo);
    // Not awaited, yet load runs synchronously as far as getStream, so this call is certain to
    // take the slow promise and the next one gets the YouTube stream.
    const first = cubit.load("42");
    await cubit.load("45");
    // The first load holds number 1 while the counter stands at 2, so its late stream is discarded
    // before its source type is even looked at.
    slow.resolve(hls);
    await first;
    expect(cubit.state).toEqual(StreamState.external(yt));
  });

  it("a load that ends after close emits nothing", async () => {
    const slow = deferred<LiveStream>();
    const cubit = new StreamCubit({ getStream: () => slow.promise, resolvePlayback: async () => URL });
    const seen = watch(cubit);
    const load = cubit.load("42");
    // Closing while getStream is pending ends the lifetime. The load then resolves to null, so the
    // awaited call finishes normally and loading stays the last state.
    await cubit.close();
    slow.resolve(hls);
    await load;
    expect(cubit.state).toEqual(StreamState.loading);
    expect(seen).toEqual([StreamState.loading]);
  });
});

describe("StreamState", () => {
  it("compares by value and has a text form per case", () => {
    // The stream goes through JSON and back, making a different object with the same content;
    // equality must not depend on identity.
    expect(StreamState.ready(hls, URL)).toEqual(
      StreamState.ready(LiveStream.fromJson(LiveStream.toJson(hls)), URL),
    );
    expect(StreamState.ready(hls, URL)).not.toEqual(StreamState.ready(hlsAgain, URL));
    const s = LiveStream.debugText(hls);
    // The text function is handed to map without its object, which works because it does not use
    // this.
    expect(
      [
        StreamState.loading,
        StreamState.ready(hls, URL),
        StreamState.membershipRequired(hls),
        StreamState.external(hls),
        StreamState.failure("x"),
      ].map(StreamState.text),
    ).toEqual([
      "StreamState.loading()",
      `StreamState.ready(stream: ${s}, playbackUrl: ${URL})`,
      `StreamState.membershipRequired(stream: ${s})`,
      `StreamState.external(stream: ${s})`,
      "StreamState.failure(message: x)",
    ]);
  });
});
