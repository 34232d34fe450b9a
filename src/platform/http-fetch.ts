import type { HttpClient } from '../backend/client';

/**
 * The HTTP client of every build: the platform's fetch, given up after the
 * request's time-out.
 */
export const fetchClient: HttpClient = async ({ method, url, body, timeoutMs }) => {
  const controller = new AbortController();
  const timer = setTimeout(() => {
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetch(url, {
      method,
      signal: controller.signal,
      ...(body === undefined ? {} : { body, headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } }),
    });
    return { status: response.status, text: await response.text() };
  } finally {
    clearTimeout(timer);
  }
};
