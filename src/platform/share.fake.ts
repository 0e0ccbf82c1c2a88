/*
 * Answers each share with the preset `answer`, true unless a test changes it, and keeps the
 * options object uncopied.
 */
import type { ShareSheet } from "./share";

/** Test double: records what was offered. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: { text: string; subject: string }[] = [];
  answer = true;

  async share(options: { text: string; subject: string }): Promise<boolean> {
    this.shared.push(options);
    return this.answer;
  }
}
