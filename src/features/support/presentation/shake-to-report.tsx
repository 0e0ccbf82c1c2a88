import { type ReactNode, useEffect } from "react";
import { loadThenUse } from "../../../app/lazy-screen";
import { featureServices } from "../../../core/di/injection";
import { type BackgroundSignal, platformBackgroundSignal } from "../../../platform/background-signal";
import { ShakeDetector } from "../domain/shake-detector";

/**
 * Opens the problem report; its code and the service it sends through are
 * fetched on the first shake (a failed fetch offers "Try again").
 */
function openReportSheet(): void {
  loadThenUse(
    () => Promise.all([import("./report-sheet"), featureServices.load()]),
    ([m]) => m.showReportSheet("shake"),
  );
}

/**
 * The one shake detector of the process. It listens while at least one
 * `ShakeToReport` is mounted and the app is in the foreground, however many
 * wrappers the page stack draws, so that one shake opens one sheet.
 */
export class ShakeToReportService {
  private _hosts = 0;
  private _offBackground: (() => void) | null = null;
  readonly detector: ShakeDetector;

  constructor(
    private readonly _signal: () => BackgroundSignal = platformBackgroundSignal,
    detector?: ShakeDetector,
    private readonly _open: () => void = openReportSheet,
  ) {
    this.detector = detector ?? new ShakeDetector(() => this._fire());
  }

  private _fire(): void {
    if (this._hosts > 0) this._open();
  }

  /** A wrapper came on screen; returns its removal. */
  attach(): () => void {
    this._hosts++;
    if (this._hosts === 1) {
      this._offBackground = this._signal().subscribe((inBackground) => {
        if (inBackground) this.detector.stop();
        else this.detector.start();
      });
      this.detector.start();
    }
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this._hosts--;
      if (this._hosts === 0) {
        this._offBackground?.();
        this._offBackground = null;
        this.detector.stop();
      }
    };
  }
}

let service: ShakeToReportService | null = null;

function shakeService(): ShakeToReportService {
  service ??= new ShakeToReportService();
  return service;
}

/** Replaces the process-wide service (tests); null makes a new one at next use. */
export function setShakeToReportService(s: ShakeToReportService | null): void {
  service = s;
}

/** Wraps the routed screens: a shake of the phone opens the problem report over whatever is shown. */
export function ShakeToReport({ child }: { child: ReactNode }) {
  useEffect(() => shakeService().attach(), []);
  return <>{child}</>;
}
