/**
 * A refusal by a store or rule: the message is a complete sentence for the user.
 * Its text form keeps the "Bad state: " prefix that some screens show as it is.
 */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** The bare sentence of an error, without the "Bad state: " prefix. */
export function errorSentence(error: unknown): string {
  if (error instanceof Error) return error.message;
  const text = String(error);
  return text.startsWith('Bad state: ') ? text.slice('Bad state: '.length) : text;
}
