// The built app is served by the local stack's own static server, hosting headers and all.
export { createStaticServer, HOSTING_HEADERS, MIME } from '../../dev/static-server.mjs';
