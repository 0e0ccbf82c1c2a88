/*
 * Measures network delay and playback quality, and passes the results to the reporter and to the
 * shared player state. Samples from the warm-up and the RTT probe go through one function, which
 * turns a changed peak into a new cushion floor and, if needed, a higher live target. The quality
 * probe reads the native statistics one after another, reports them in groups and labels A/V sync
 * from what changed since the last completed probe. It may also start a resync, which runs on its
 * own and checks its effect later. Since the work is asynchronous, the resync looks again at the
 * mounted flag and the current player after waiting.
 */
import { newestProgramDateTime } from "../../../../core/telemetry/hls-clock";
import { debugLog, errorText } from "../../../../core/utils/debug-log";
import { AvDriftGate, type AvSyncSample, avSyncLabel, classifyAvSync } from "../../domain/live-edge";
import { clamp, detach, type PlayerState } from "./player-state";
import { delay, mediaPlaylistUrl } from "./player-support";

/**
 * Time a resync gets to take effect before the offset is read again; the resync test advances by
 * exactly this much.
 */
const AV_RESYNC_CHECK_MS = 6000;

/**
 * The player's measurements: the warm-up and RTT probe over the playlist
 * (which feed the RTT window and through it the live target's floor), the
 * quality probe over the native statistics with its A/V resync, and the
 * question of who steers the live edge.
 */
export class PlayerProbes {
  /**
   * Cleared when a quality probe completes. A probe that fails midway leaves the count for the
   * next one.
   */
  private _falseBuffersSinceProbe = 0;
  /**
   * These three hold the cumulative native counts seen by the last completed probe. Starting at
   * zero makes the first probe count everything so far: a first reading of 3 underruns is 3 new
   * ones.
   */
  private _lastUnderruns = 0;
  private _lastVideoStalls = 0;
  private _lastDroppedFrames = 0;
  private _rttInFlight = false;

  constructor(private readonly _s: PlayerState) {}

  /** The health loop saw buffering with data buffered ahead. */
  countFalseBuffer(): void {
    this._falseBuffersSinceProbe += 1;
  }

  /** One GET of the master playlist; the time to its headers seeds the RTT window. */
  async warm(url: string): Promise<void> {
    const { now, fetchPlaylist } = this._s.services;
    const start = now();
    try {
      // The callback runs when the headers arrive, so the sample excludes the body. Marking it as
      // a seed lets the first real sample replace it: after a 1200 ms warm-up, a 100 ms probe
      // brings the peak to 100 instead of leaving it at 1200.
      await fetchPlaylist(url, () => this.noteRtt(Math.round(now() - start), { seed: true }));
    } catch {
      // A warm-up is a hint, nothing more.
    }
  }

  /** Takes one RTT sample; a new peak may raise the live target to the cushion floor. */
  noteRtt(ms: number, { seed = false }: { seed?: boolean } = {}): void {
    const s = this._s;
    const now = s.services.now();
    s.rttPeak.add(ms, now, { seed });
    const peak = s.rttPeak.peak(now);
    // A sample that leaves the peak as it was ends here, which avoids a report and a rebuild for
    // every probe.
    if (peak === s.lastRttPeakMs) return;
    s.lastRttPeakMs = peak;
    // Read after the new peak is stored, since the floor follows the peak. In the tests a 1200 ms
    // peak gives 5.5 s, reported as 5500 ms.
    const floor = s.minTarget;
    s.reporter?.setCushionFloor(Math.round(floor * 1000));
    // The target is raised here but not lowered. When the floor falls from 5.5 s to 4 s, the
    // target stays at 5.5 s until the health loop brings it down.
    if (floor > s.liveTarget) {
      s.liveTarget = floor;
      s.reporter?.setLiveTarget(Math.round(floor * 1000));
    }
    s.rebuild();
  }

  /** Who steers the live edge: asks the statistics reader, and reports a change of hands. */
  async refreshNativeLiveTarget(): Promise<void> {
    const s = this._s;
    const reader = s.diagnostics;
    if (reader === null) return;
    const target = await reader.liveTargetOffsetMs();
    const available = await reader.nativeAvailable();
    // Stops here unless the handoff sees a change, so steady state adds no marks.
    if (!s.handoff.report(available, !reader.nativeReadsEnabled, target)) return;
    // What gets reported is the handoff's decision and not the raw `target` reading; null means
    // that the player's own code steers.
    const native = s.handoff.nativeTargetMs;
    s.reporter?.setNativeLiveCtrl(native !== null);
    s.reporter?.setNativeTarget(native);
    s.reporter?.mark(native !== null ? "live_ctrl_native" : "live_ctrl_dart");
    s.services.recorder.setContext("live_target_offset_ms", native);
  }

  /**
   * Reads and reports strictly in sequence, an order the tests pin down. If a read throws, the
   * groups already sent stay sent, the rest is skipped, and the baselines and the false-buffer
   * count remain as they were.
   */
  async probeQuality(): Promise<void> {
    const s = this._s;
    const reader = s.diagnostics;
    const reporter = s.reporter;
    const recorder = s.services.recorder;
    if (reader === null || reporter === null) return;
    try {
      const bitrate = await reader.currentBitrateKbps();
      const height = await reader.currentHeightPx();
      // One known value is enough to report; with neither known, the reporter keeps what it had.
      if (bitrate !== null || height !== null) {
        reporter.setQuality({ currentBitrateKbps: bitrate, currentHeightPx: height });
      }
      reporter.setNativeDiagnostics({
        audioFormat: await reader.audioFormat(),
        audioSelected: await reader.audioSelected(),
        nativeAvailable: await reader.nativeAvailable(),
        bandwidthEstimateKbps: await reader.bandwidthEstimateKbps(),
        bridgeReason: await reader.bridgeReason(),
        videoCodec: await reader.videoCodec(),
        droppedFrames: await reader.droppedFrames(),
        playerVolume: await reader.playerVolume(),
      });
      reporter.setRenderedQuality({
        audioDecoderInitCount: await reader.audioDecoderInitCount(),
        audioDroppedBuffers: await reader.audioDroppedBuffers(),
        renderedBitrateKbps: await reader.renderedBitrateKbps(),
        decoderInitCount: await reader.decoderInitCount(),
        frameOffsetUs: await reader.frameOffsetUs(),
        renderedHeightPx: await reader.renderedHeightPx(),
        nativeLiveOffsetMs: await reader.nativeLiveOffsetMs(),
        maxConsecutiveDropped: await reader.maxConsecutiveDropped(),
        renderedFrames: await reader.renderedFrames(),
      });
      await this.refreshNativeLiveTarget();
      reporter.setSegmentCache({
        segmentHits: await reader.segmentHits(),
        segmentLoadMsAvg: await reader.segmentLoadMsAvg(),
        segmentMisses: await reader.segmentMisses(),
      });
      reporter.setFirstFrameMs(await reader.firstFrameMs());
      reporter.setNativeStalls(await reader.nativeStalls());
      const sinkLagUs = await reader.sinkLagUs();
      const speakerOffsetUs = await reader.speakerOffsetUs();
      reporter.setSpeakerPath({ sinkLagUs, speakerOffsetUs });
      if (speakerOffsetUs !== null) recorder.setContext("speaker_offset_us", speakerOffsetUs);

      const playbackSpeed = await reader.playbackSpeed();
      const audioRoute = await reader.audioRoute();
      const underruns = await reader.audioUnderruns();
      const videoStalls = await reader.videoRendererStalls();
      const audioStalls = await reader.audioRendererStalls();
      const sinkBufferMs = await reader.audioSinkBufferMs();
      const dropped = await reader.droppedFrames();
      const frameOffsetUs = await reader.frameOffsetUs();
      if (s.inputs.isLive && frameOffsetUs !== null) {
        // Not awaited, because a resync waits 6 s for its check and would hold up the rest of this
        // probe.
        detach(this._maybeResyncAv(frameOffsetUs), "A/V resync");
      }
      if (frameOffsetUs !== null) recorder.setContext("frame_offset_us", frameOffsetUs);

      const available = await reader.nativeAvailable();
      const underrunMs = await reader.audioUnderrunMs();
      const offload = await reader.audioOffload();
      const totalBufferedMs = await reader.totalBufferedMs();
      const droppedToKeyframe = await reader.droppedToKeyframe();

      // Turns a cumulative count into the growth since the last probe. A missing reading counts as
      // no growth, and so does a counter that restarted: with 7 stored, a reading of 2 gives 0,
      // then 2 becomes the baseline and a later 5 gives 3.
      const since = (value: number | null, last: number) => (value === null ? 0 : Math.max(0, value - last));
      const sample: AvSyncSample = {
        playbackSpeed,
        audioRoute,
        audioUnderruns: since(underruns, this._lastUnderruns),
        videoRendererStalls: since(videoStalls, this._lastVideoStalls),
        droppedFrames: since(dropped, this._lastDroppedFrames),
        audioSinkBufferMs: sinkBufferMs,
        frameOffsetUs,
        falseBuffering: this._falseBuffersSinceProbe,
        nativeAvailable: available,
        detailed: s.services.analytics() && available,
      };
      const label = avSyncLabel(classifyAvSync(sample));
      // The reporter receives the cumulative counts as read; the differences serve the
      // classification alone.
      reporter.setRenderDiagnostics({
        audioOffload: offload,
        audioRendererStalls: audioStalls,
        audioRoute,
        audioSinkBufferMs: sinkBufferMs,
        audioUnderrunMs: underrunMs,
        audioUnderruns: underruns,
        avSyncState: label,
        droppedToKeyframe,
        playbackSpeed,
        totalBufferedMs,
        videoRendererStalls: videoStalls,
      });
      // Stored after the sample was built, or each difference would be zero. A missing reading
      // keeps the old baseline, so growth during the gap is counted once the value returns.
      if (underruns !== null) this._lastUnderruns = underruns;
      if (videoStalls !== null) this._lastVideoStalls = videoStalls;
      if (dropped !== null) this._lastDroppedFrames = dropped;
      // No await lies between building the sample and this reset, so a false buffer counted by the
      // health loop cannot slip in between and be lost.
      this._falseBuffersSinceProbe = 0;
    } catch (e) {
      debugLog(`[player] quality probe failed: ${errorText(e)}`);
    }
  }

  /**
   * Seeks to the current position when the drift gate asks for it, then measures whether that
   * helped.
   */
  private async _maybeResyncAv(offsetUs: number): Promise<void> {
    const s = this._s;
    const player = s.player;
    const v = player?.value;
    // A stall, buffering or a player that has only just recovered can distort the offset, so such
    // readings are passed to the gate as not eligible.
    const eligible =
      v?.isInitialized === true &&
      v.isPlaying &&
      !v.isBuffering &&
      s.stallStart === null &&
      s.healthyTicks >= 2;
    if (!s.avDrift.observe(offsetUs, s.services.now(), eligible)) return;
    // Taken before the awaits, so that both log entries of this resync carry the same number even
    // if another one follows.
    const n = s.avDrift.count;
    s.reporter?.mark("av_resync");
    s.reporter?.recordSeek();
    s.services.recorder.log("player", "av_resync", { cause: "frame_offset", before_us: offsetUs, n });
    if (player === null || !player.value.isInitialized) return;
    try {
      await player.seekTo(player.value.position);
    } catch {
      // After a failed seek there is nothing to check; the `av_resync` mark stands without an
      // outcome.
      return;
    }
    if (!s.mounted) return;
    await player.play();
    await delay(AV_RESYNC_CHECK_MS, s.services.timers);
    // The player may have been replaced during the wait, and the new one's offset would say
    // nothing about this resync.
    if (!s.mounted || s.player !== player) return;
    const afterUs = s.diagnostics === null ? null : await s.diagnostics.frameOffsetUs();
    s.services.recorder.log("player", "av_resync_after", { before_us: offsetUs, after_us: afterUs, n });
    const ok = afterUs !== null && Math.abs(afterUs) < AvDriftGate.thresholdUs;
    s.reporter?.mark(ok ? "av_resync_ok" : "av_resync_miss");
  }

  /** One RTT probe at a time: a slow one is not joined by the next tick's. */
  async probeRtt(): Promise<void> {
    if (this._rttInFlight) return;
    // Set before the first await, so a tick that arrives during the request sees it. With 40 s
    // answers, the probes due at 18 s and 33 s are skipped.
    this._rttInFlight = true;
    try {
      await this._probeRtt();
    } finally {
      this._rttInFlight = false;
    }
  }

  private async _probeRtt(): Promise<void> {
    const s = this._s;
    const reporter = s.reporter;
    if (reporter === null) return;
    const { now, fetchPlaylist } = s.services;
    const start = now();
    let rtt: number | null = null;
    try {
      // Falls back to the given address when no media playlist address can be derived from it.
      const url = mediaPlaylistUrl(s.inputs.url) ?? s.inputs.url;
      const res = await fetchPlaylist(url, () => {
        // Keeps the first time, should the callback run more than once.
        rtt ??= Math.round(now() - start);
      });
      const total = Math.round(now() - start);
      // Without a header time the whole duration stands in for it, and the transfer time becomes
      // 0. With headers at 120 ms and the end at 150 ms, the transfer is 30 ms.
      const ttfb = rtt ?? total;
      // Reached once the body is complete, so a request that breaks off after its headers leaves
      // no sample here, whereas the warm-up notes its own at the headers.
      reporter.recordRtt(ttfb);
      this.noteRtt(ttfb);
      reporter.recordTransfer(res.body.length, clamp(total - ttfb, 0, 1073741824), ttfb);
      const header = (names: string[]) => {
        for (const name of names) {
          const value = res.headers[name];
          // An empty value also ends the search; the callers below then report nothing instead of
          // trying the next name.
          if (value !== undefined) return value;
        }
        return undefined;
      };
      const cache = header(["cdn-cache", "x-cache", "cf-cache-status"]);
      if (cache) reporter.recordPlaylistProbeCache(cache);
      const edge = header(["cdn-edgestorageid", "cdn-requestid", "x-served-by"]);
      if (edge) reporter.setCdnPop(edge);
      if (s.inputs.isLive) {
        const newest = newestProgramDateTime(res.body);
        if (newest !== null) {
          const v = s.player?.value;
          // Distance from the playback position to the end of the known window, or 0 when there is
          // no player or no duration yet. Added to the age of the newest segment, 6000 ms behind
          // and 5150 ms old make 11,150 ms.
          const behindMs = v === undefined || v.duration === 0 ? 0 : v.duration - v.position;
          reporter.recordE2ELatency(behindMs + (now() - newest.getTime()));
        }
      }
    } catch {
      // A lost probe leaves what it recorded.
    }
  }
}
