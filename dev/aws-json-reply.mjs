import { randomUUID } from 'node:crypto';

/** Writes an AWS JSON protocol answer; errors carry __type and x-amzn-ErrorType like the real services. */
export function sendAwsJson(res, status, body, { version = '1.1', errorType } = {}) {
  const payload = JSON.stringify(body);
  const headers = {
    'content-type': `application/x-amz-json-${version}`,
    'content-length': Buffer.byteLength(payload),
    'x-amzn-requestid': randomUUID(),
  };
  if (errorType) headers['x-amzn-errortype'] = errorType;
  res.writeHead(status, headers).end(payload);
}

export function sendAwsError(res, status, type, message, version = '1.1') {
  const shortType = type.split('#').pop();
  const body = message === undefined ? { __type: type } : { __type: type, message };
  sendAwsJson(res, status, body, { version, errorType: shortType });
}

export function readBody(req, limit = 16 * 1024 * 1024) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > limit) {
        reject(Object.assign(new Error('Request body too large'), { code: 'TOO_LARGE' }));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // A request cut off (by its deadline, or the client) is never taken for a whole one.
    req.on('end', () => (req.complete ? resolve(Buffer.concat(chunks)) : reject(new Error('Request cut off'))));
    req.on('close', () => req.complete || reject(new Error('Request cut off')));
    req.on('error', reject);
  });
}
