/**
 * A failure reported by a platform sign-in component, with its machine-readable code
 * ("sign_in_failed", "network_error", "sign_in_canceled", or any other the platform uses).
 */
export class QuorPlatformError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'QuorPlatformError';
    this.code = code;
  }
}
