/** A refusal with a status and a text for the member; never carries a stack to the client. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message = '内容不存在或已删除。') => new HttpError(404, message);
export const forbidden = (message: string) => new HttpError(403, message);
