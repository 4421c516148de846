// zone.js reports a rejected promise as unhandled when no handler is attached by the end of its own
// microtask queue. Library code run natively (async functions, as the Firebase SDK is under the tests,
// unlike in the app's build) often attaches its handler a few native microtasks later: a failure the
// code handles, such as a refused sign-in, was then printed with its whole stack trace. The tests look
// again once the current task is over and report only rejections that are still unhandled then, as
// zone.js itself would.
type ZoneApi = { onUnhandledError: (e: unknown) => void; symbol: (name: string) => string };
type ZoneStatic = { __load_patch: (name: string, fn: (global: unknown, zone: unknown, api: ZoneApi) => void) => void };

const REJECTED_NO_CATCH = 0;

const zone = (globalThis as unknown as { Zone: ZoneStatic }).Zone;
zone.__load_patch('korvani-late-handled-rejections', (_global, _zone, api) => {
  const report = api.onUnhandledError;
  const state = api.symbol('state');
  // The timer zone.js saved before patching: not faked by tests that fake timers.
  const later = (globalThis as unknown as Record<string, typeof setTimeout>)[api.symbol('setTimeout')] ?? setTimeout;
  api.onUnhandledError = (e) => {
    const promise = (e as { promise?: Record<string, unknown> } | null)?.promise;
    if (!promise) return report(e);
    later(() => {
      if (promise[state] === REJECTED_NO_CATCH) report((e as { rejection?: unknown }).rejection ?? e);
    }, 0);
  };
});
