/*
 * Answers package questions from fields the test sets, without reading any file, and logs the
 * paths it is asked to open. Both identities start as the same object, so replace a field to make
 * them differ.
 */
import type { OpenResult, PackageIdentity, PackagePlatform } from "./package-installer";

export const SELF: PackageIdentity = { appId: "in.sunavali.viewer", signatures: ["AA:BB"] };

/** Test double: every package looks like the running app unless told otherwise. */
export class FakePackagePlatform implements PackagePlatform {
  canCheckPackages = true;
  fileIdentity: PackageIdentity | null = SELF;
  selfIdentity: PackageIdentity | null = SELF;
  openResult: OpenResult = "opened";
  readonly opened: string[] = [];

  async inspectFile(): Promise<PackageIdentity | null> {
    return this.fileIdentity;
  }

  async inspectRunningApp(): Promise<PackageIdentity | null> {
    return this.selfIdentity;
  }

  async open(path: string): Promise<OpenResult> {
    // Logged whatever result is preset.
    this.opened.push(path);
    return this.openResult;
  }
}
