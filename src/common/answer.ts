import type { HttpResponse, Platform } from '@/platform/types';
import { isRecord } from './conventions';

/** A usable answer: HTTP 200 and a JSON object with a numeric code. */
export interface ApiResponse {
  statusCode: number;
  data: { code: number; data?: unknown; msg?: string; [field: string]: unknown };
  /** The answer's text as it came, where the HTTP client keeps it. */
  text?: string;
}

export function usable(response: HttpResponse): ApiResponse | undefined {
  if (response.statusCode !== 200 || !isRecord(response.data)) return undefined;
  if (typeof response.data.code !== 'number') return undefined;
  return response as ApiResponse;
}

/** The console line for an answer that is not a usable one; request headers stay out of it. */
export function logHttpError(p: Platform, path: string, response: HttpResponse): void {
  // The parsed answer only: its text again would double the line.
  const { statusCode, data } = response;
  p.log('url-------' + path + '------------response------------' + JSON.stringify({ statusCode, data }));
}
