/// <reference path="../../.cache/pocketbase/types.d.ts" />
// `npm start` asks for one console line per request: method, path, status and time. The query is
// left out on purpose: it can carry tokens and filters with users' data.
if ($os.getenv("QUORVEL_REQUEST_LOG") === "1") {
  routerUse((e) => {
    const started = Date.now();
    const line = (status) =>
      console.log(`${e.request.method} ${e.request.url.path} ${status} ${Date.now() - started}ms`);
    try {
      e.next();
    } catch (err) {
      // Not written yet: the error handler answers after us, with the error's own status.
      line(err?.value?.status || err?.status || 500);
      throw err;
    }
    line(e.status() || 200);
  });
}
