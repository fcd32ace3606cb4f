/**
 * An answer already written as JSON, as a screen reader's thread writes a long list (the customer
 * list): its bytes cross from the reader's thread without being copied and go out in the API's
 * answer as they are (api_wire.ts), where the answer as objects would be copied across and written
 * out again. Whatever else meets it (the router's own adapter, a caller in the same process) reads
 * it back, as the browser does.
 */
export class JsonReply<T> {
  constructor(readonly bytes: Buffer) {}

  /** The answer as the browser reads it. */
  toJSON(): T {
    return JSON.parse(this.bytes.toString('utf8')) as T;
  }
}
