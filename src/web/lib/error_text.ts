import { TRPCClientError } from '@trpc/client';

function code(error: unknown): string | undefined {
  if (!(error instanceof TRPCClientError)) return undefined;
  const data = error.data as { code?: unknown } | undefined;
  return typeof data?.code === 'string' ? data.code : undefined;
}

/** The session has ended on the server (signed out, deactivated, or the server restarted). */
export function isUnauthorized(error: unknown): boolean {
  return code(error) === 'UNAUTHORIZED';
}

/** The bare sentence of a failure, as the server or the browser gave it. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * The text form of a failure: a store's refusal (sent as a bad request) reads "Bad state: " and
 * its sentence, for the screens that show an error that way.
 */
export function errorText(error: unknown): string {
  return code(error) === 'BAD_REQUEST' ? `Bad state: ${errorMessage(error)}` : errorMessage(error);
}

/** The sentence of a refused file request: the server's own, else the screen's `fallback` or the status. */
export async function fileRefusal(response: Response, fallback?: (status: number) => string): Promise<string> {
  const body = (await response.json().catch(() => null)) as { error?: unknown } | null;
  if (typeof body?.error === 'string') return body.error;
  return fallback ? fallback(response.status) : `${response.status} ${response.statusText}`.trim();
}

/** "Could not <what>: " and the failure's sentence, as the message bar shows a refused action. */
export function couldNot(what: string, error: unknown, sentence: (error: unknown) => string = errorText): string {
  return `Could not ${what}: ${sentence(error)}`;
}
