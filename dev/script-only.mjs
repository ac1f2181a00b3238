// Who may talk to the stack's inner services (dynalite behind the gateway, the Auth emulator
// behind its front): the stack's own processes and scripts. A browser names the page it comes
// from (`Origin`) on every request that could change or read anything, and a page reaching
// loopback through a rebound host name brings that name as `Host`.
const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/i;

export const isLoopbackHost = (host) => LOOPBACK_HOST.test(String(host ?? ''));

/** True for a request that does not come from a web page. */
export const fromScript = (req) => req.headers.origin === undefined && isLoopbackHost(req.headers.host);

/** Answers a request no page may make: 403, nothing read, the connection closed. */
export function refuseAsPage(req, res) {
  req.resume();
  res
    .writeHead(403, { 'content-type': 'application/json', connection: 'close' })
    .end(JSON.stringify({ error: 'not from a web page' }));
}

/**
 * Puts `server`'s own request handlers behind `fromScript`: for a server made by a library
 * (dynalite), which answers any page with `Access-Control-Allow-Origin: *`.
 */
export function answerScriptsOnly(server) {
  const handlers = server.listeners('request');
  server.removeAllListeners('request');
  server.on('request', (req, res) => {
    if (!fromScript(req)) return refuseAsPage(req, res);
    for (const handler of handlers) handler.call(server, req, res);
  });
  return server;
}
