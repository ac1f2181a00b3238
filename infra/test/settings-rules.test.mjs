import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { RULES, checkSettings, settingsModule } from '../settings-rules.mjs';

const example = JSON.parse(readFileSync(new URL('../quantora.settings.example.json', import.meta.url), 'utf8'));
// A deployment's own values: well formed and none of them the example's.
const filled = {
  firebaseConfig: {
    apiKey: 'AIzaSyD4x9Qm0Lr7TtWc2bNvE5hJk8pZs3uYf1o',
    authDomain: 'magazzini-rossi.firebaseapp.com',
    projectId: 'magazzini-rossi',
    storageBucket: 'magazzini-rossi.firebasestorage.app',
    messagingSenderId: '804217365590',
    appId: '1:804217365590:web:5c1e9a7f3b2d4e6a8c0b12',
  },
  cloudRegion: 'eu-south-1',
  identityPoolId: 'eu-south-1:7b3e2a91-5c4d-4f6e-9a8b-1c2d3e4f5a6b',
  dynamoApiVersion: '2012-08-10',
  demoEmail: 'prova@magazzinirossi.it',
  demoPassword: 'Prova-Inventario-7',
  supportEmail: 'assistenza@magazzinirossi.it',
  supportPhoneDisplay: '0422 555 010',
  supportPhoneDial: '+390422555010',
  demoLabelsUrl: 'https://magazzinirossi.it/etichette-demo/',
};
const withValue = (path, value) => {
  const copy = structuredClone(filled);
  const [head, tail] = path.split('.');
  const holder = tail ? copy[head] : copy;
  if (value === undefined) delete holder[tail ?? head];
  else holder[tail ?? head] = value;
  return copy;
};

test('filled settings are valid and become a settings module', () => {
  assert.deepEqual(checkSettings(filled, example), []);
  assert.match(settingsModule(filled), /"identityPoolId": "eu-south-1:7b3e2a91-5c4d-4f6e-9a8b-1c2d3e4f5a6b"/);
});

test('the example copied unedited is refused, each placeholder named once', () => {
  const problems = checkSettings(example, example);
  const named = problems.map((p) => p.split(' ')[0]);
  // The region and the API version are real choices the example may make for the deployer.
  const placeholders = Object.keys(RULES).filter((path) => path !== 'cloudRegion' && path !== 'dynamoApiVersion');
  assert.deepEqual(named, placeholders);
  for (const problem of problems) assert.match(problem, /is the example's placeholder ".+"/);
});

test('obvious stand-ins are refused even when they differ from the example', () => {
  const cases = [
    ['firebaseConfig.apiKey', 'AIza…'],
    ['firebaseConfig.projectId', 'your-project-2'],
    ['identityPoolId', 'eu-south-1:00000000-0000-4000-8000-000000000001'],
    ['demoEmail', 'demo@example.org'],
    ['demoLabelsUrl', 'https://www.example.com/labels'],
    ['demoPassword', 'changeme'],
  ];
  for (const [path, value] of cases) {
    assert.deepEqual(checkSettings(withValue(path, value), example), [
      `${path} is the example's placeholder "${value}" (fill in the deployment's own value)`,
    ]);
  }
});

test('a missing or malformed setting gets one message that names it', () => {
  const cases = [
    ['identityPoolId', 'not-a-pool', /identityPoolId is malformed \(expected region:UUID/],
    ['identityPoolId', 'eu-south-1:1234', /identityPoolId is malformed \(expected region:UUID/],
    ['identityPoolId', 'us-east-1:7b3e2a91-5c4d-4f6e-9a8b-1c2d3e4f5a6b', /its region must be cloudRegion/],
    ['demoPassword', undefined, /demoPassword is missing/],
    ['demoPassword', '', /demoPassword is malformed/],
    ['firebaseConfig.apiKey', undefined, /firebaseConfig.apiKey is missing/],
    ['cloudRegion', 'Europe', /cloudRegion is malformed/],
    ['demoLabelsUrl', 'http://magazzinirossi.it/', /demoLabelsUrl is malformed/],
    ['supportPhoneDial', '0422 123', /supportPhoneDial is malformed/],
    ['dynamoApiVersion', '2020-01-01', /dynamoApiVersion is malformed/],
  ];
  for (const [path, value, expected] of cases) {
    const problems = checkSettings(withValue(path, value), example);
    assert.equal(problems.length, 1, `${path}=${value}: ${problems.join('; ')}`);
    assert.match(problems[0], expected);
  }
});
