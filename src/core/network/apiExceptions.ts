/** Failed server access; `toString` is the text form that screens may show. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
    readonly body?: string,
  ) {
    super(message);
    this.name = new.target.name;
  }

  override toString(): string {
    const status = this.statusCode === undefined ? '' : ` (status: ${this.statusCode})`;
    return `ApiException${status}: ${this.message}`;
  }
}

/** No answer, or an answer that could not be read. */
export class NetworkException extends ApiException {}
/** 401 */
export class UnauthorizedException extends ApiException {}
/** 403 */
export class ForbiddenException extends ApiException {}
/** 500 and above */
export class ServerException extends ApiException {}

/** A failure that is not about transport or status, such as a response of the wrong shape. */
export class GeneralException extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
