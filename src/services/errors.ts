import { isAxiosError } from 'axios';

/** What a caller may know about a failed request, without reaching into the HTTP library. */
export interface Failure {
  /** true when the server answered (with a status outside 200-299) */
  hasAnswer: boolean;
  status?: number;
  /** the `message` of the server's answer body, when it has one */
  message?: string;
}

function messageOfBody(body: unknown): string | undefined {
  if (body && typeof body === 'object' && 'message' in body) {
    const { message } = body as { message: unknown };
    return typeof message === 'string' ? message : undefined;
  }
  return undefined;
}

export function failureOf(error: unknown): Failure {
  if (isAxiosError(error) && error.response) {
    return {
      hasAnswer: true,
      status: error.response.status,
      message: messageOfBody(error.response.data),
    };
  }
  return { hasAnswer: false };
}

export interface ErrorSummary {
  method?: string;
  path?: string;
  status?: number;
  message?: string;
}

/**
 * A loggable summary of a failure. The HTTP library's error carries the request body (a
 * password) and headers (a session or Google token), so it is never logged whole.
 */
export function describeError(error: unknown): ErrorSummary | string {
  if (isAxiosError(error)) {
    return {
      method: error.config?.method?.toUpperCase(),
      path: error.config?.url,
      status: error.response?.status,
      message: messageOfBody(error.response?.data) ?? error.message,
    };
  }
  if (error instanceof Error) return error.message;
  return String(error);
}
