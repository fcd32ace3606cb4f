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

/**
 * A malformed request (a bad request key, quantity or amount) rather than a refusal of the data.
 * It is still a refusal with a sentence for the user; its text form names the kind.
 */
export class InvalidArgumentError extends StateError {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidArgumentError';
  }

  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}
