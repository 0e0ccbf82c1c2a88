/**
 * The failure of an account operation: a text in the current language, ready
 * to show, and whether the server refused the session itself.
 */
export class AuthException extends Error {
  override readonly name = "AuthException";
  /** True only when the server answered that the session is no longer valid. */
  readonly sessionExpired: boolean;

  constructor(message: string, options: { sessionExpired?: boolean; cause?: unknown } = {}) {
    super(message, { cause: options.cause });
    this.sessionExpired = options.sessionExpired ?? false;
  }
}
