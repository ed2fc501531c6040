/** A response whose status the cache cannot use. */
export class HttpExceptionWithStatus extends Error {
  override readonly name = 'HttpExceptionWithStatus';

  constructor(
    readonly statusCode: number,
    message: string,
    readonly uri: URL | null,
  ) {
    super(message);
  }

  override toString(): string {
    return this.uri ? `HttpException: ${this.message}, uri = ${this.uri.href}` : `HttpException: ${this.message}`;
  }
}
