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
    switch (this.phase) {
      case PlaybackPhase.playing:
      case PlaybackPhase.buffering:
        return "";
      case PlaybackPhase.connecting:
        return tr("जुड़ रहे हैं…", "Connecting…");
      case PlaybackPhase.waitingForStream:
        return tr("दर्शन शुरू हो रहा है", "The Darshan is starting");
      case PlaybackPhase.ended:
        return tr("दर्शन समाप्त हो गया है", "The Darshan has ended");
      case PlaybackPhase.recovering:
        return faultTitle(this.fault);
    }
  }

  /** The line under the headline in the current language; may be empty. */
  get subtitle(): string {
    if (this.phase === PlaybackPhase.ended) {
      return tr("रिकॉर्डिंग जल्द ही उपलब्ध होगी", "The recording will be available soon");
    }
    switch (this.fault) {
      case PlaybackFault.none:
      case PlaybackFault.streamEnded:
        return "";
      case PlaybackFault.weakNetwork:
        return tr("दर्शन चल रहा है — आपको फिर से जोड़ रहे हैं", "The Darshan is running — reconnecting you");
      case PlaybackFault.offline:
        return tr(
          "ऑनलाइन होते ही वीडियो अपने आप फिर से चलने लगेगा",
          "Playback resumes automatically once you are back online",
        );
      case PlaybackFault.streamNotStarted:
        return tr("वीडियो कुछ ही पलों में शुरू होगा", "Video will begin in a few moments");
      case PlaybackFault.serverUnreachable:
        return tr("कृपया थोड़ी देर प्रतीक्षा करें", "Please wait a moment");
    }
  }

  toString(): string {
    return `PlaybackStatus(${this.phase}, ${this.fault})`;
  }
}

function faultTitle(fault: PlaybackFault): string {
  switch (fault) {
    case PlaybackFault.none:
      return tr("फिर से जुड़ रहे हैं…", "Reconnecting…");
    case PlaybackFault.weakNetwork:
      return tr("आपका नेटवर्क धीमा है", "Your network is slow");
    case PlaybackFault.offline:
      return tr("इंटरनेट कनेक्शन नहीं है", "No internet connection");
    case PlaybackFault.streamNotStarted:
      return tr("दर्शन अभी भी लाइव है", "The Darshan is still live");
    case PlaybackFault.streamEnded:
      return tr("दर्शन समाप्त हो गया है", "The Darshan has ended");
    case PlaybackFault.serverUnreachable:
      return tr("सर्वर से संपर्क नहीं हो पा रहा है", "Cannot reach the server");
  }
}
