// The signal moved up to src/platform/, where every feature can reach it.
export {
  appStateBackgroundSignal,
  type BackgroundListener,
  type BackgroundSignal,
  pageBackgroundSignal,
  platformBackgroundSignal,
  type VisibilitySource,
} from "../background-signal";
