export { AV_SYNC_LABELS, type AvSyncSample, AvSyncState, avSyncLabel, classifyAvSync } from "./av-sync-state";
export { cushionCeilingForRtt, cushionFloorForRtt, liveThresholdForRtt, RttPeak } from "./live-cushion";
export { PlaybackFault, PlaybackPhase, PlaybackStatus } from "./playback-state";
export {
  holdRate,
  liveRateFor,
  MAX_LIVE_RATE,
  MIN_LIVE_RATE,
  nextRate,
  trimRate,
} from "./rate-control";
export {
  AvDriftGate,
  LAG_THRESHOLD_SECS,
  LagEscapeGate,
  NativeControlHandoff,
  ResumeAction,
  resumeAction,
} from "./recovery-gates";
