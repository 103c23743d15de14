/*
 * Sends a request through fetch and hands back the status, the raw text and the parsed body. An
 * HTTP error status resolves like any other answer, so callers must look at statusCode; a network
 * failure or the timeout rejects.
 */
import type { Http, HttpRequest, HttpResponse } from './types';

export const REQUEST_TIMEOUT_MS = 6000;

function queryString(data: Record<string, unknown> = {}): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(data)) {
    // Without this skip, null and undefined would travel as the words "null" and "undefined"; 0,
    // false and the empty text are still sent.
    if (value === undefined || value === null) continue;
    params.append(name, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return params.toString();
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // An empty or non-JSON body is handed on as plain text instead of failing the request.
    return text;
  }
}

/** fetch-based client: GET parameters travel as the query string, other methods as a JSON body. */
export function createFetchHttp(fetchFn: typeof fetch = fetch): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const method = req.method.toUpperCase();
      const isGet = method === 'GET' || method === 'HEAD';
      const qs = isGet ? queryString(req.data) : '';
      const url = qs ? `${req.url}${req.url.includes('?') ? '&' : '?'}${qs}` : req.url;
      // The signal also covers reading the body, so an answer that stalls halfway rejects too.
      const signal = AbortSignal.timeout(req.timeout ?? REQUEST_TIMEOUT_MS);
      const response = await fetchFn(url, {
        method,
        headers: req.header,
        body: isGet ? undefined : JSON.stringify(req.data ?? {}),
        signal,
      });
      const text = await response.text();
      return { statusCode: response.status, data: parseBody(text), text };
    },
  };
}
