/** The message of a failure for a log line; "Unknown error" when it carries none. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : 'Unknown error';
}

/**
 * What a log line may carry of a failed request: its status and message. Never the request
 * itself, whose headers hold the booking key.
 */
export function failureDetail(error: unknown): { status?: number; message: string } {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number'
    ? { status, message: failureMessage(error) }
    : { message: failureMessage(error) };
}
