import { Capacitor } from "@capacitor/core";
import { FileTransfer, type ProgressStatus } from "@capacitor/file-transfer";
import type { LocalFile } from "./local-file";
import { pluginListener } from "./plugin-listener";

/** One PUT of a file's bytes to a presigned address. */
export interface FileUploadRequest {
  readonly url: string;
  readonly file: LocalFile;
  /** Sent unchanged; the presigned address was signed over them. */
  readonly headers: Readonly<Record<string, string>>;
  /** Bytes sent so far, as the transfer reports them. */
  readonly onSent: (bytes: number) => void;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

/** The PUT failed: the status when the server answered, and never the address. */
export class FileUploadError extends Error {
  constructor(
    readonly status: number | null,
    message: string,
  ) {
    super(message);
    this.name = "FileUploadError";
  }
}

/** Uploads a file that lies on the phone's disk, streamed by the platform. */
export interface NativeFileUploader {
  readonly available: boolean;
  put(req: FileUploadRequest): Promise<void>;
}

interface TransferError {
  httpStatus?: number;
  code?: string;
}

/**
 * The native file transfer plugin: a raw PUT (the content type is given, so
 * no form is built) streamed from the file, with its progress events.
 */
class CapacitorFileUploader implements NativeFileUploader {
  get available(): boolean {
    return Capacitor.isNativePlatform();
  }

  async put(req: FileUploadRequest): Promise<void> {
    const path = req.file.nativeUri;
    if (!path) throw new FileUploadError(null, "the file has no path on this device");
    const stop = pluginListener<ProgressStatus>(
      (cb) => FileTransfer.addListener("progress", cb),
      (p) => {
        if (p.type === "upload" && p.url === req.url) req.onSent(p.bytes);
      },
    );
    try {
      const result = await FileTransfer.uploadFile({
        url: req.url,
        path,
        method: "PUT",
        headers: { ...req.headers },
        chunkedMode: false,
        progress: true,
        connectTimeout: req.connectTimeoutMs,
        readTimeout: req.receiveTimeoutMs,
      });
      const status = Number(result.responseCode);
      if (!(status >= 200 && status < 300)) throw new FileUploadError(status, `upload answered ${status}`);
    } catch (e) {
      if (e instanceof FileUploadError) throw e;
      const t = (e ?? {}) as TransferError;
      const status = typeof t.httpStatus === "number" ? t.httpStatus : null;
      throw new FileUploadError(status, `upload failed (${status ?? t.code ?? "transfer error"})`);
    } finally {
      stop();
    }
  }
}

export const nativeFileUploader: NativeFileUploader = new CapacitorFileUploader();
