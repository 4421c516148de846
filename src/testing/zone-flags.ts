// Read by zone.js when it loads (so imported before it): an unhandled rejection reaches zone's error
// hook wrapped, with the promise it belongs to, so that the tests' hook can tell whether it was handled
// after all (see zone-rejections.ts).
(globalThis as Record<string, unknown>)['__zone_symbol__DISABLE_WRAPPING_UNCAUGHT_PROMISE_REJECTION'] = false;
