import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { checkSettings, settingsModule } from '../settings-rules.mjs';

const example = JSON.parse(readFileSync(new URL('../quantora.settings.example.json', import.meta.url), 'utf8'));
const withValue = (path, value) => {
  const copy = structuredClone(example);
  const [head, tail] = path.split('.');
  const holder = tail ? copy[head] : copy;
  if (value === undefined) delete holder[tail ?? head];
  else holder[tail ?? head] = value;
  return copy;
};

test('the example settings are valid and become a settings module', () => {
  assert.deepEqual(checkSettings(example), []);
  assert.match(settingsModule(example), /"identityPoolId": "eu-west-1:00000000-0000-4000-8000-000000000000"/);
});

test('a missing or malformed setting is named', () => {
  const cases = [
    ['identityPoolId', 'not-a-pool', /identityPoolId is malformed/],
    ['identityPoolId', 'eu-west-1:1234', /identityPoolId is malformed/],
    ['identityPoolId', 'us-east-1:00000000-0000-4000-8000-000000000000', /its region must be cloudRegion/],
    ['demoPassword', undefined, /demoPassword is missing/],
    ['demoPassword', '', /demoPassword is malformed/],
    ['firebaseConfig.apiKey', undefined, /firebaseConfig.apiKey is missing/],
    ['cloudRegion', 'Europe', /cloudRegion is malformed/],
    ['demoLabelsUrl', 'http://example.com/', /demoLabelsUrl is malformed/],
    ['supportPhoneDial', '0422 123', /supportPhoneDial is malformed/],
    ['dynamoApiVersion', '2020-01-01', /dynamoApiVersion is malformed/],
  ];
  for (const [path, value, expected] of cases) {
    const problems = checkSettings(withValue(path, value));
    assert.ok(problems.some((p) => expected.test(p)), `${path}=${value}: ${problems.join('; ')}`);
  }
});
