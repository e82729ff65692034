// Error kinds whose text form the scanner shows as it is: "TimeoutException: …", "Exception: …",
// "Bad state: …" (String(error) gives "{name}: {message}").

/** No prompt arrived within the command's time-out. */
export class Elm327TimeoutError extends Error {
  override readonly name = 'TimeoutException';
}

/** A connection could not be made (no port, no characteristics, no device). */
export class Elm327GeneralError extends Error {
  override readonly name = 'Exception';
}

/** An operation that the transport's state does not allow, such as a write before connecting. */
export class Elm327StateError extends Error {
  override readonly name = 'Bad state';
}

/** The link to the adapter ended on its own (Bluetooth out of range, cable pulled, dongle unpowered). */
export class Elm327LinkLostError extends Elm327GeneralError {}

/**
 * The adapter or the car answered with a failure instead of data: the adapter's own words ("UNABLE
 * TO CONNECT", "CAN ERROR", "7F 04 22") and what a driver can do about it. Its text form is the words
 * and the hint, without a class name, because a driver reads it.
 */
export class Elm327ReplyError extends Error {
  override readonly name = 'Elm327ReplyError';
  readonly words: string;
  readonly hint: string;

  constructor(words: string, hint: string) {
    super(`${words} — ${hint}`);
    this.words = words;
    this.hint = hint;
  }

  override toString(): string {
    return this.message;
  }
}
