// Loaded into the Firebase emulator's process (NODE_OPTIONS --require): its servers (the Auth
// emulator, the hub that lists the emulators' ports, the log) answer every page in CORS, and the
// Auth emulator gives out accounts and passwords. Here they answer scripts only: a request that
// names an Origin (a web page) or a Host other than loopback (a page through a rebound name) is
// refused. The stack's pages reach the Auth emulator through its front, which passes no Origin on.
const http = require('node:http');

const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/i;
const fromPage = (req) => req.headers.origin !== undefined || !LOOPBACK_HOST.test(String(req.headers.host ?? ''));
const emit = http.Server.prototype.emit;

http.Server.prototype.emit = function guardedEmit(event, req, second, ...rest) {
  if (event === 'request' && fromPage(req)) {
    req.resume();
    second.writeHead(403, { 'content-type': 'application/json', connection: 'close' });
    second.end(JSON.stringify({ error: 'not from a web page' }));
    return true;
  }
  if (event === 'upgrade' && fromPage(req)) {
    second.destroy();
    return true;
  }
  return emit.call(this, event, req, second, ...rest);
};
