import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import {
  LOCAL_SOURCES,
  contentPolicy,
  hostingPolicy,
  officeContentPolicy,
  officeHostingPolicy,
  policyOf,
  productionSources,
  withPolicy,
} from '../content-policy.mjs';

const index = readFileSync(new URL('../../src/index.html', import.meta.url), 'utf8');
const officeIndex = readFileSync(new URL('../../office/src/index.html', import.meta.url), 'utf8');

test('the local pages carry the local policies', () => {
  assert.equal(policyOf(index), contentPolicy(LOCAL_SOURCES));
  assert.equal(policyOf(officeIndex), officeContentPolicy(LOCAL_SOURCES));
});

test("the console's production page reaches its deployment's services, as the app's, and is not framed", () => {
  const policy = policyOf(withPolicy(officeIndex, officeContentPolicy(productionSources('eu-south-1'))));
  assert.match(
    policy,
    / connect-src 'self' https:\/\/identitytoolkit\.googleapis\.com https:\/\/securetoken\.googleapis\.com https:\/\/dynamodb\.eu-south-1\.amazonaws\.com https:\/\/cognito-identity\.eu-south-1\.amazonaws\.com$/,
  );
  assert.ok(!policy.includes('127.0.0.1') && !policy.includes('localhost'));
  assert.equal(officeHostingPolicy('eu-south-1'), `${policy}; frame-ancestors 'none'`);
});

test('the production page reaches only its region and Firebase Authentication', () => {
  const policy = policyOf(withPolicy(index, contentPolicy(productionSources('eu-south-1'))));
  const connect = policy
    .split('; ')
    .find((d) => d.startsWith('connect-src'))
    .split(' ')
    .slice(1);
  assert.deepEqual(connect, [
    "'self'",
    'data:',
    'https://identitytoolkit.googleapis.com',
    'https://securetoken.googleapis.com',
    'https://dynamodb.eu-south-1.amazonaws.com',
    'https://cognito-identity.eu-south-1.amazonaws.com',
  ]);
  assert.ok(!policy.includes('127.0.0.1'));
  assert.match(policy, /script-src 'self' 'wasm-unsafe-eval';/);
  assert.match(policy, /object-src 'none'/);
});

test('the hosting header is the production page policy and forbids framing', () => {
  const header = hostingPolicy('eu-south-1');
  assert.equal(header, `${contentPolicy(productionSources('eu-south-1'))}; frame-ancestors 'none'`);
  // A meta tag cannot carry frame-ancestors; only the header does.
  assert.ok(!contentPolicy(productionSources('eu-south-1')).includes('frame-ancestors'));
});
