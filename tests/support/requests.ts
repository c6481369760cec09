// Records the requests the app makes, passing each on as it is, to see what was (not) sent.
export type SentRequest = { method: string; url: string };

export function recordRequests() {
  const original = globalThis.fetch;
  const seen: SentRequest[] = [];
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    seen.push({ method: (init?.method ?? 'GET').toUpperCase(), url: String(input instanceof Request ? input.url : input) });
    return original(input, init);
  }) as typeof fetch;
  return {
    seen,
    /** The addresses sent so far that contain `part`. */
    to: (part: string) => seen.map((r) => r.url).filter((url) => url.includes(part)),
    stop: () => {
      globalThis.fetch = original;
    },
  };
}
