/**
 * Every failure the company-server client recognises. The message is a whole sentence the screens
 * show as it is; it never holds a token, password or device secret.
 */
export class QuenwaldApiException extends Error {
  /** HTTP status of the reply that caused it; absent for checks before sending and transport failures. */
  readonly statusCode: number | undefined;
  /**
   * A write that may have reached the server and been applied although the client could not confirm
   * it: the message tells the user to check the server's records before sending it again.
   */
  readonly uncertain: boolean;

  constructor(message: string, options: { statusCode?: number; uncertain?: boolean } = {}) {
    super(message);
    this.name = 'QuenwaldApiException';
    this.statusCode = options.statusCode;
    this.uncertain = options.uncertain ?? false;
  }
}
