/** A raw answer before it is read: the status and the body text. */
export interface HttpResponse {
  status: number;
  body: string;
}

/** The result of every data-returning API call; failures are values, never exceptions. */
export interface ApiResponse<T> {
  ok: boolean;
  /** Set only when `ok`. */
  data?: T;
  /** Set only when not `ok`. */
  error?: string;
  /** 200 on every success (also for a 201); otherwise the HTTP status or the synthetic 599. */
  statusCode: number;
}

export function apiOk<T>(data: T): ApiResponse<T> {
  return { ok: true, data, statusCode: 200 };
}

export function apiFail<T>(error: string, statusCode: number): ApiResponse<T> {
  return { ok: false, error, statusCode };
}

/** What a command answers: its success flag, and on failure the server's reason and status. */
export type ApiResult = ApiResponse<undefined>;

/**
 * The line a screen shows for a failure: "Create failed: <the server's reason>", or the message
 * alone when there is no reason to give.
 */
export function failureText(message: string, result: { error?: string | null }): string {
  const reason = result.error?.trim();
  return reason ? `${message}: ${reason}` : message;
}
