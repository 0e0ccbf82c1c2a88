import { HttpError, isObject } from "../http";
import type { DevServer, Route } from "../server-types";

type KeyType = "text" | "int" | "real" | "bool";

/**
 * The keys of one quality sample and their value types, in the order the app
 * sends them. Written out here on its own rather than taken from the app, so
 * that the server really checks what the app sends.
 */
export const QOE_SAMPLE_KEYS: ReadonlyArray<readonly [string, KeyType]> = [
  ["channel_id", "text"],
  ["startup_ms", "int"],
  ["stall_count", "int"],
  ["stall_ms", "int"],
  ["watch_ms", "int"],
  ["video_height", "int"],
  ["video_kbps", "int"],
  ["is_live", "bool"],
  ["edge_lag_ms", "int"],
  ["fault", "text"],
  ["timeline", "text"],
  ["buffer_ahead_ms", "int"],
  ["buffer_min_ms", "int"],
  ["rtt_ms", "int"],
  ["false_buffers", "int"],
  ["e2e_latency_ms", "int"],
  ["dropped_frames", "int"],
  ["bandwidth_kbps", "int"],
  ["decoder_codec", "text"],
  ["bridge_ok", "bool"],
  ["audio_selected", "int"],
  ["player_starts", "int"],
  ["player_disposes", "int"],
  ["recovery_count", "int"],
  ["audio_format", "text"],
  ["player_volume", "real"],
  ["bridge_reason", "text"],
  ["rendered_height", "int"],
  ["rendered_min_height", "int"],
  ["rendered_bitrate_kbps", "int"],
  ["quality_switches", "int"],
  ["rendered_frames", "int"],
  ["decoder_init_count", "int"],
  ["max_consecutive_dropped", "int"],
  ["frame_offset_us", "int"],
  ["av_drift_events", "int"],
  ["av_drift_max_us", "int"],
  ["audio_decoder_init_count", "int"],
  ["audio_dropped_buffers", "int"],
  ["cdn_hits", "int"],
  ["cdn_misses", "int"],
  ["ttfb_ms", "int"],
  ["transfer_ms", "int"],
  ["transfer_bytes", "int"],
  ["cdn_pop", "text"],
  ["player_instance_id", "text"],
  ["playback_speed", "real"],
  ["audio_route", "text"],
  ["audio_underruns", "int"],
  ["audio_underrun_ms", "int"],
  ["video_renderer_stalls", "int"],
  ["audio_renderer_stalls", "int"],
  ["audio_sink_buffer_ms", "int"],
  ["audio_offload", "int"],
  ["total_buffered_ms", "int"],
  ["dropped_to_keyframe", "int"],
  ["av_sync_state", "text"],
  ["seek_count", "int"],
  ["live_target_ms", "int"],
  ["cushion_floor_ms", "int"],
  ["speaker_offset_us", "int"],
  ["sink_lag_us", "int"],
  ["native_live_ctrl", "int"],
  ["quality_switch_up", "int"],
  ["quality_switch_down", "int"],
  ["live_offset_ms", "int"],
  ["buffer_max_ms", "int"],
  ["platform", "text"],
  ["segment_hits", "int"],
  ["segment_misses", "int"],
  ["segment_load_ms", "int"],
  ["first_frame_ms", "int"],
  ["native_stalls", "int"],
  ["native_target_ms", "int"],
  ["rollout", "text"],
  ["device", "text"],
  ["os_version", "text"],
  ["app_version", "text"],
  ["network", "text"],
];

const TYPES = new Map<string, KeyType>(QOE_SAMPLE_KEYS);

/** Keys that take one of a few texts only. */
const CHOICES: Record<string, readonly string[]> = {
  platform: ["android"],
  rollout: ["contract", "legacy", ""],
  network: ["wifi", "mobile", "ethernet", "none", "unknown"],
  audio_selected: ["0", "1", "2"],
  audio_offload: ["0", "1", "2"],
  native_live_ctrl: ["0", "1", "2"],
};

const MAX_SAMPLES_PER_POST = 100;

function fits(type: KeyType, v: unknown): boolean {
  switch (type) {
    case "text":
      return typeof v === "string";
    case "bool":
      return typeof v === "boolean";
    case "int":
      return Number.isSafeInteger(v);
    case "real":
      return typeof v === "number" && Number.isFinite(v);
  }
}

const TYPE_WORDS: Record<KeyType, string> = {
  text: "text",
  int: "a whole number",
  real: "a number",
  bool: "true or false",
};

/**
 * What is wrong with one sample, or null when it fits: missing and unknown
 * keys first, then the first values of the wrong type or out of their choices.
 */
export function qoeSampleProblem(sample: unknown): string | null {
  if (!isObject(sample)) return "must be an object";
  const keys = Object.keys(sample);
  const missing = QOE_SAMPLE_KEYS.map(([k]) => k).filter((k) => !Object.hasOwn(sample, k));
  const unknown = keys.filter((k) => !TYPES.has(k));
  const parts: string[] = [];
  if (missing.length > 0) parts.push(`missing keys: ${missing.join(", ")}`);
  if (unknown.length > 0) parts.push(`unknown keys: ${unknown.join(", ")}`);
  if (parts.length > 0) return parts.join("; ");
  for (const [key, type] of QOE_SAMPLE_KEYS) {
    const v = sample[key];
    if (!fits(type, v)) return `"${key}" must be ${TYPE_WORDS[type]}`;
    const choices = CHOICES[key];
    if (choices && !choices.includes(String(v))) return `"${key}" must be one of ${choices.join(", ")}`;
  }
  return null;
}

/** A sample as received, with what the server knew about its sender. */
export interface StoredQoeSample {
  received_at: string;
  /** The sender's user id when a valid bearer token came with it, else null. */
  user_id: string | null;
  /** The sample exactly as posted. */
  sample: Record<string, unknown>;
}

const stores = new WeakMap<DevServer, StoredQoeSample[]>();

/** The samples this server received since its last reset. */
export function qoeSamples(srv: DevServer): StoredQoeSample[] {
  let list = stores.get(srv);
  if (!list) {
    const created: StoredQoeSample[] = [];
    list = created;
    stores.set(srv, created);
    srv.onReset(() => {
      created.length = 0;
    });
  }
  return list;
}

/** POST `/api/v1/qoe` and its read-back on the control surface. */
export function qoeRoutes(): Route[] {
  return [
    {
      method: "POST",
      path: "/api/v1/qoe",
      auth: "optional",
      handler: async ({ jsonObject, user, srv }) => {
        const body = await jsonObject();
        const samples = body.samples;
        if (!Array.isArray(samples) || samples.length === 0) {
          throw new HttpError(422, '"samples" must be a non-empty list');
        }
        if (samples.length > MAX_SAMPLES_PER_POST) {
          throw new HttpError(422, `"samples" holds more than ${MAX_SAMPLES_PER_POST} samples`);
        }
        // All or nothing: one sample that does not fit refuses the whole post.
        samples.forEach((s, i) => {
          const problem = qoeSampleProblem(s);
          if (problem !== null) throw new HttpError(422, `samples[${i}]: ${problem}`);
        });
        const store = qoeSamples(srv);
        const receivedAt = new Date(srv.now()).toISOString();
        for (const s of samples as Record<string, unknown>[]) {
          store.push({ received_at: receivedAt, user_id: user?.sub ?? null, sample: s });
        }
        return { status: 201, body: { accepted: samples.length } };
      },
    },
    {
      method: "GET",
      path: "/__control/qoe",
      handler: ({ query, srv }) => {
        const channel = query.get("channel_id");
        const samples = qoeSamples(srv).filter((s) => channel === null || s.sample.channel_id === channel);
        return { body: { count: samples.length, samples } };
      },
    },
  ];
}
