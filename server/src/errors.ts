/** An error whose German message may be shown to the user as it stands. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent as Retry-After. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Not a failure: an answer made before (a repeated write's), thrown to be sent as it stands. */
export class ReadyAnswer extends Error {
  constructor(
    readonly statusCode: number,
    /** JSON text. */
    readonly body: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super('ready answer');
    this.name = 'ReadyAnswer';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message: string) => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const tooManyRequests = (message: string, retryAfterSeconds: number) => new HttpError(429, message, retryAfterSeconds);
