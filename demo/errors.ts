// Errors answered as the real server words them: {message, error, statusCode, correlationId}.

const STATUS_ERROR: Readonly<Record<number, string>> = {
  400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found', 416: 'Range Not Satisfiable',
  500: 'Internal Server Error', 502: 'Bad Gateway', 503: 'Service Unavailable', 504: 'Gateway Timeout',
};

export function statusText(status: number): string {
  return STATUS_ERROR[status] ?? 'Error';
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string | string[],
    /** Some answers (a missing person picture) carry no `error` field. */
    readonly withErrorField = true,
    readonly headers: Record<string, string> = {},
  ) {
    super(Array.isArray(detail) ? detail.join('; ') : detail);
  }

  body(correlationId: string): Record<string, unknown> {
    return this.withErrorField
      ? { message: this.detail, error: statusText(this.status), statusCode: this.status, correlationId }
      : { message: this.detail, statusCode: this.status, correlationId };
  }
}

export const badRequest = (detail: string | string[]): ApiError => new ApiError(400, detail);
