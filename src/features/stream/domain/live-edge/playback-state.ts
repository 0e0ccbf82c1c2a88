import { tr } from "../../../../core/locale";

export const PlaybackPhase = {
  playing: "playing",
  connecting: "connecting",
  buffering: "buffering",
  recovering: "recovering",
  waitingForStream: "waitingForStream",
  ended: "ended",
} as const;
export type PlaybackPhase = (typeof PlaybackPhase)[keyof typeof PlaybackPhase];

/** What is wrong with playback. The member names are reported as they stand (quality samples, timeline marks). */
export const PlaybackFault = {
  none: "none",
  weakNetwork: "weakNetwork",
  offline: "offline",
  streamNotStarted: "streamNotStarted",
  streamEnded: "streamEnded",
  serverUnreachable: "serverUnreachable",
} as const;
export type PlaybackFault = (typeof PlaybackFault)[keyof typeof PlaybackFault];

/** What the player shows the viewer: a phase and a fault, with their texts. Compares by value. */
export class PlaybackStatus {
  static readonly initial = new PlaybackStatus(PlaybackPhase.connecting, PlaybackFault.none);
  static readonly playing = new PlaybackStatus(PlaybackPhase.playing, PlaybackFault.none);

  constructor(
    readonly phase: PlaybackPhase,
    readonly fault: PlaybackFault = PlaybackFault.none,
  ) {}

  copyWith({ phase, fault }: { phase?: PlaybackPhase; fault?: PlaybackFault }): PlaybackStatus {
    return new PlaybackStatus(phase ?? this.phase, fault ?? this.fault);
  }

  equals(other: unknown): boolean {
    return other instanceof PlaybackStatus && other.phase === this.phase && other.fault === this.fault;
  }

  /** The headline in the current language; empty while playing or buffering. */
  get title(): string {
    return this.phase === PlaybackPhase.recovering ? FAULT_TITLES[this.fault]() : PHASE_TITLES[this.phase]();
  }

  /** The line under the headline in the current language; may be empty. */
  get subtitle(): string {
    return this.phase === PlaybackPhase.ended ? recordingSoon() : SUBTITLES[this.fault]();
  }

  toString(): string {
    return `PlaybackStatus(${this.phase}, ${this.fault})`;
  }
}

type Text = () => string;
const empty: Text = () => "";
const darshanEnded: Text = () => tr("दर्शन समाप्त हो गया है", "The Darshan has ended");
const recordingSoon: Text = () => tr("रिकॉर्डिंग जल्द ही उपलब्ध होगी", "The recording will be available soon");

/** Titles of every phase but recovering, which takes its fault's title. */
const PHASE_TITLES: Readonly<Record<Exclude<PlaybackPhase, "recovering">, Text>> = {
  playing: empty,
  buffering: empty,
  connecting: () => tr("जुड़ रहे हैं…", "Connecting…"),
  waitingForStream: () => tr("दर्शन शुरू हो रहा है", "The Darshan is starting"),
  ended: darshanEnded,
};

const FAULT_TITLES: Readonly<Record<PlaybackFault, Text>> = {
  none: () => tr("फिर से जुड़ रहे हैं…", "Reconnecting…"),
  weakNetwork: () => tr("आपका नेटवर्क धीमा है", "Your network is slow"),
  offline: () => tr("इंटरनेट कनेक्शन नहीं है", "No internet connection"),
  streamNotStarted: () => tr("दर्शन अभी भी लाइव है", "The Darshan is still live"),
  streamEnded: darshanEnded,
  serverUnreachable: () => tr("सर्वर से संपर्क नहीं हो पा रहा है", "Cannot reach the server"),
};

/** Subtitles by fault; phase ended has its own. */
const SUBTITLES: Readonly<Record<PlaybackFault, Text>> = {
  none: empty,
  weakNetwork: () => tr("दर्शन चल रहा है — आपको फिर से जोड़ रहे हैं", "The Darshan is running — reconnecting you"),
  offline: () =>
    tr(
      "ऑनलाइन होते ही वीडियो अपने आप फिर से चलने लगेगा",
      "Playback resumes automatically once you are back online",
    ),
  streamNotStarted: () => tr("वीडियो कुछ ही पलों में शुरू होगा", "Video will begin in a few moments"),
  streamEnded: empty,
  serverUnreachable: () => tr("कृपया थोड़ी देर प्रतीक्षा करें", "Please wait a moment"),
};
