// The demo server's request envelope. `DemoApi` is what the controller depends on; the HTTP
// client that implements it over a platform transport lives here too.

export type JsonObject = { [key: string]: unknown };

export interface RequestOptions {
  /** Present: POST with this body. Absent: GET without a body. */
  body?: JsonObject;
  /** Present: sent as a Bearer authorization header. */
  token?: string;
}

export interface DemoApi {
  /** One JSON request, one JSON object back; every failure is thrown as one of the error kinds. */
  request(baseUrl: string, path: string, options?: RequestOptions): Promise<JsonObject>;
}

/** An answer that is not a usable success. */
export class ApiException extends Error {
  readonly code: string;
  readonly statusCode: number;

  constructor(code: string, statusCode: number) {
    super(`Server request failed (${code})`);
    this.name = 'ApiException';
    this.code = code;
    this.statusCode = statusCode;
  }

  override toString(): string {
    return `Server request failed (${this.code})`;
  }
}
