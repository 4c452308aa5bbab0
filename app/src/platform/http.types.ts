/** One HTTP exchange as the app sees it: status, lower-cased headers, body decoded by its charset. */
export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Milliseconds; absent means no time-out. */
  timeoutMs?: number;
  /** Decode the body as UTF-8 whatever the response says (the bootstrap file). */
  forceUtf8?: boolean;
}

export interface HttpAdapter {
  request(req: HttpRequest): Promise<HttpResponse>;
}
