import type { AxiosInstance } from "axios";
import { DiagnosticRecorder } from "../../../core/telemetry/diagnostic-recorder";
import { debugLog, errorText } from "../../../core/utils/debug-log";
import { type DeviceInfo, deviceInfo as platformDeviceInfo } from "../../../platform/device-info";

/** What a problem report says of the phone and the app. */
export interface DeviceContext {
  device: string;
  os_version: string;
  app_version: string;
}

let cachedContext: DeviceContext | null = null;

/** Forgets the process-wide device context (tests only). */
export function resetDeviceContextCache(): void {
  cachedContext = null;
}

function textOf(v: unknown): unknown {
  return v === undefined || v === null ? "" : v;
}

/** Sends problem reports, with the recent diagnostic events, to `/diagnostics/report`. */
export class DiagnosticReportRepository {
  constructor(
    private readonly _api: { _http: AxiosInstance },
    private readonly _device: Pick<DeviceInfo, "appVersion" | "device"> = platformDeviceInfo,
    private readonly _recorder: DiagnosticRecorder = DiagnosticRecorder.instance,
  ) {}

  /** The device context, built once per process; a partial one is kept like a complete one. */
  async _context(): Promise<DeviceContext> {
    if (cachedContext) return cachedContext;
    const ctx: DeviceContext = { device: "unknown", os_version: "", app_version: "" };
    try {
      ctx.app_version = await this._device.appVersion();
      const info = await this._device.device();
      ctx.device = `${info.manufacturer} ${info.model}`;
      ctx.os_version = `Android ${info.osVersion}`;
    } catch (e) {
      // What was filled stays; the rest keeps its defaults for the whole process.
      debugLog(`[diagnostics] device info unavailable: ${errorText(e)}`);
    }
    cachedContext = ctx;
    return ctx;
  }

  /** Yields whether the server accepted the report; never fails. */
  async submit(
    message: string,
    rating: number | null | undefined,
    trigger: string,
    { includePayload = true }: { includePayload?: boolean } = {},
  ): Promise<boolean> {
    try {
      const device = await this._context();
      const snapshot = includePayload ? this._recorder.snapshot() : null;
      const session = this._recorder.sessionContext();
      const body = {
        message: message.trim(),
        trigger,
        rating: rating ?? 0,
        player_instance_id: textOf(session.player_instance_id),
        channel_id: textOf(session.channel_id),
        app_version: device.app_version,
        device: device.device,
        os_version: device.os_version,
        payload: snapshot ?? {},
      };
      const res = await this._api._http.post("/diagnostics/report", body);
      const status = res.status ?? 500;
      const accepted = status < 300;
      // Events logged while the report was on its way were not in it: they stay.
      if (accepted && snapshot) this._recorder.clearThrough(snapshot);
      return accepted;
    } catch (e) {
      debugLog(`[diagnostics] submit failed: ${errorText(e)}`);
      return false;
    }
  }
}
