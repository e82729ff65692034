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
