// The Content-Security-Policy of the web builds (the app's and the managers' console's): the page's
// own origin plus the services it talks to.
const BASE = {
  'default-src': ["'self'"],
  // The barcode decoder is WebAssembly; nothing else is compiled at run time.
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  // Ionic and Angular attach component styles at run time.
  'style-src': ["'self'", "'unsafe-inline'"],
  // The bundled icons are data: SVGs, which the icon component fetches.
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'media-src': ["'self'", 'blob:'],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
};

// The console runs no WebAssembly, no worker and no camera, and fetches no data: icons.
const OFFICE_BASE = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
};

const written = (directives) =>
  Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');

export function contentPolicy(connectSources) {
  return written({ ...BASE, 'connect-src': ["'self'", 'data:', ...connectSources] });
}

/** The console's page policy, reaching `connectSources` besides its own origin. */
export function officeContentPolicy(connectSources) {
  return written({ ...OFFICE_BASE, 'connect-src': ["'self'", ...connectSources] });
}

/** The services a deployment in `region` with Firebase Authentication reaches. */
export function productionSources(region) {
  return [
    'https://identitytoolkit.googleapis.com',
    'https://securetoken.googleapis.com',
    `https://dynamodb.${region}.amazonaws.com`,
    `https://cognito-identity.${region}.amazonaws.com`,
  ];
}

/**
 * The policy the host sends as a header: the page's own plus what a meta tag cannot say. No other
 * site may frame the app (a framed sign-in screen is how credentials are phished).
 */
export function hostingPolicy(region) {
  return asHeader(contentPolicy(productionSources(region)));
}

/** The console's header, as the app's: its page policy and no framing. */
export function officeHostingPolicy(region) {
  return asHeader(officeContentPolicy(productionSources(region)));
}

/** A page policy as the header that also forbids any other site to frame the page. */
export const asHeader = (pagePolicy) => `${pagePolicy}; frame-ancestors 'none'`;

/** The local stack listens on loopback, on ports that tests move. */
export const LOCAL_SOURCES = ['http://127.0.0.1:*', 'http://localhost:*'];

// However the tag is laid out (a formatter puts its attributes on lines of their own).
const META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/;

/** The policy index.html carries now, or null. */
export function policyOf(html) {
  return META.exec(html)?.[2] ?? null;
}

/** index.html with its policy replaced. */
export function withPolicy(html, policy) {
  if (!META.test(html)) throw new Error('index.html has no Content-Security-Policy meta tag');
  return html.replace(META, `$1${policy}$3`);
}
