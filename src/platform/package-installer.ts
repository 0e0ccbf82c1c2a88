/** Who a package is: its application id and the certificates it is signed with. */
export interface PackageIdentity {
  readonly appId: string;
  /** The signing certificates, each as a fingerprint text. */
  readonly signatures: readonly string[];
}

/**
 * What the system's file opener reports: `opened` (the installer has the
 * file), `notFound`, `noApp` (nothing can open it), `denied` (the user has not
 * allowed this app to install other apps), `error`.
 */
export type OpenResult = "opened" | "notFound" | "noApp" | "denied" | "error";

/** The system's package inspection and installer hand-off. */
export interface PackagePlatform {
  /**
   * Whether this build can inspect packages and hand them over at all; when
   * it cannot, no downloaded package can ever pass its identity test.
   */
  readonly canCheckPackages: boolean;
  /** The identity of a package file, or null when it cannot be read. */
  inspectFile(path: string): Promise<PackageIdentity | null>;
  /** The identity of the running app, or null when it cannot be read. */
  inspectRunningApp(): Promise<PackageIdentity | null>;
  /** Hands a package file to the system installer. */
  open(path: string): Promise<OpenResult>;
}

/**
 * The only implementation this build has: reading package signatures and
 * handing a file to the system installer need native Android code, which is
 * not part of this shell. It answers "cannot inspect" and "not opened", so a
 * downloaded package never counts as verified and is never installed; it
 * says so up front, so the update screens send the user to the browser
 * instead of downloading a package they cannot check.
 */
export class UnavailablePackagePlatform implements PackagePlatform {
  readonly canCheckPackages = false;

  async inspectFile(): Promise<PackageIdentity | null> {
    return null;
  }

  async inspectRunningApp(): Promise<PackageIdentity | null> {
    return null;
  }

  async open(): Promise<OpenResult> {
    return "error";
  }
}

export const packagePlatform: PackagePlatform = new UnavailablePackagePlatform();
