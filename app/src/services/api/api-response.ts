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
