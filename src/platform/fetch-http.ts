/*
 * Wraps fetch so that one timer can abort both the wait for the response and the reading of its
 * body.
 */
import type { HttpClient } from "./platform.ts";

/** An HTTP client over fetch with a time limit that covers reading the body too. */
export function fetchHttpClient(init: { readonly cache?: RequestCache } = {}): HttpClient {
  return {
    async request(req) {
      const controller = new AbortController();
      // The limit is given in milliseconds but reported in seconds, so 300 reads "0.3 seconds".
      const timer = setTimeout(
        () => controller.abort(new DOMException(`No answer within ${req.timeoutMs / 1000} seconds`, "TimeoutError")),
        req.timeoutMs,
      );
      try {
        const response = await fetch(req.url, {
          ...init,
          method: req.method,
          headers: req.headers,
          body: typeof req.body === "string" ? req.body : req.body?.slice(),
          signal: controller.signal,
          ...(req.redirect ? { redirect: req.redirect } : {}),
        });
        // The await must stay inside the try: returning the bare promise would clear the timer
        // before the body has arrived.
        return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
