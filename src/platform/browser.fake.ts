import type { LinkOpener } from "./browser";

/** Test double: records every call; each kind of call can be made to fail or to report false. */
export class FakeBrowser implements LinkOpener {
  readonly inApp: string[] = [];
  readonly external: string[] = [];
  /** "ok" answers true, "refuse" answers false, "throw" fails. */
  inAppResult: "ok" | "refuse" | "throw" = "ok";
  externalResult: "ok" | "refuse" | "throw" = "ok";

  async openInApp(url: string): Promise<boolean> {
    this.inApp.push(url);
    return FakeBrowser._answer(this.inAppResult, "in-app browser");
  }

  async openExternal(url: string): Promise<boolean> {
    this.external.push(url);
    return FakeBrowser._answer(this.externalResult, "external app");
  }

  /** Every link handed to the platform, in-app first. */
  get opened(): string[] {
    return [...this.inApp, ...this.external];
  }

  private static _answer(result: "ok" | "refuse" | "throw", what: string): boolean {
    if (result === "throw") throw new Error(`${what} unavailable`);
    return result === "ok";
  }
}
