/** A stream request failed; `message` is the text to show, already in the current language. */
export class StreamException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StreamException";
  }
}

/** The darshan is for members only and the caller has no active membership. Use `instance`. */
export class MembershipRequiredException extends Error {
  static readonly instance = new MembershipRequiredException();

  private constructor() {
    super("membership required");
    this.name = "MembershipRequiredException";
  }
}

/** The darshan is played from YouTube, not from our own stream. Use `instance`. */
export class ExternalSourceException extends Error {
  static readonly instance = new ExternalSourceException();

  private constructor() {
    super("played from an external source");
    this.name = "ExternalSourceException";
  }
}
