// What keeps the local table service from being fooled or slowed by whoever reaches its port: the
// admin key's signature, the pages CORS answers, the policy judged before any table is looked up,
// and DynamoDB's request limits.
import { once } from 'node:events';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { Worker } from 'node:worker_threads';
import assert from 'node:assert/strict';
import {
  CognitoIdentityClient,
  GetCredentialsForIdentityCommand,
  GetIdCommand,
} from '@aws-sdk/client-cognito-identity';
import {
  BatchGetItemCommand,
  BatchWriteItemCommand,
  DynamoDBClient,
  GetItemCommand,
  PutItemCommand,
  QueryCommand,
  TransactWriteItemsCommand,
} from '@aws-sdk/client-dynamodb';
import { startIsolatedStack } from './isolated-stack.mjs';
import { REQUEST_DEADLINE_MS } from '../dev/request-deadlines.mjs';
import { parseAuthorization, signatureOf } from '../dev/sigv4-verifier.mjs';
import { DEMO_PASSWORD } from '../dev/demo-data.mjs';
import {
  ADMIN_ACCESS_KEY_ID,
  ADMIN_SECRET_ACCESS_KEY,
  FIREBASE_LOGIN_PROVIDER,
  IDENTITY_POOL_ID,
  PROJECT_ID,
  REGION,
} from '../dev/stack-defaults.mjs';

let stack;
let cognito;
const clients = [];

const errorOf = (promise) =>
  promise.then(
    () => 'accepted',
    (error) => `${error.name}: ${error.message}`,
  );

function tableClient(credentials, { origin, clockOffset = 0 } = {}) {
  const client = new DynamoDBClient({
    endpoint: stack.endpoints.dynamoEndpoint,
    region: REGION,
    maxAttempts: 1,
    credentials,
    systemClockOffset: clockOffset,
  });
  if (origin) {
    client.middlewareStack.add(
      (next) => (args) => {
        args.request.headers.origin = origin;
        return next(args);
      },
      { step: 'finalizeRequest', name: 'pretendToBeAPage' },
    );
  }
  clients.push(client);
  return client;
}

async function sessionKeys(email) {
  const Logins = email
    ? { [FIREBASE_LOGIN_PROVIDER]: (await stack.admin.auth.signIn(email, DEMO_PASSWORD)).idToken }
    : undefined;
  const { IdentityId } = await cognito.send(new GetIdCommand({ IdentityPoolId: IDENTITY_POOL_ID, Logins }));
  const { Credentials } = await cognito.send(new GetCredentialsForIdentityCommand({ IdentityId, Logins }));
  return {
    accessKeyId: Credentials.AccessKeyId,
    secretAccessKey: Credentials.SecretKey,
    sessionToken: Credentials.SessionToken,
  };
}

const ownRecord = (uid = 'uid-operatore1') =>
  new QueryCommand({
    TableName: 'inventory-barcode-users',
    KeyConditionExpression: 'uid = :uid',
    ExpressionAttributeValues: { ':uid': { S: uid } },
  });

/** A BatchGetItem naming `tables` tables (`prefix-0`, ...), with `keysEach` keys each. */
const batchGet = (tables, keysEach = 1, prefix = 'nowhere') =>
  new BatchGetItemCommand({
    RequestItems: Object.fromEntries(
      Array.from({ length: tables }, (_, t) => [
        `${prefix}-${t}`,
        { Keys: Array.from({ length: keysEach }, (_, k) => ({ uid: { S: `k-${k}` } })) },
      ]),
    ),
  });

before(async () => {
  stack = await startIsolatedStack();
  cognito = new CognitoIdentityClient({
    endpoint: stack.endpoints.cognitoEndpoint,
    region: REGION,
    credentials: { accessKeyId: 'unused', secretAccessKey: 'unused' },
    maxAttempts: 1,
  });
});

after(async () => {
  clients.forEach((client) => client.destroy());
  cognito?.destroy();
  await stack?.stop();
});

describe('the admin key', () => {
  const admin = (secretAccessKey, options) =>
    tableClient({ accessKeyId: ADMIN_ACCESS_KEY_ID, secretAccessKey }, options);
  const cases = [
    ['signed with its secret', () => admin(ADMIN_SECRET_ACCESS_KEY), 'accepted'],
    ['signed with another secret', () => admin('guessed'), /^InvalidSignatureException/],
    ['signed with an empty secret', () => admin(''), /^InvalidSignatureException/],
    [
      'signed 20 minutes ago',
      () => admin(ADMIN_SECRET_ACCESS_KEY, { clockOffset: -20 * 60_000 }),
      /^InvalidSignatureException: Signature expired: \d{8}T\d{6}Z is now earlier than/,
    ],
    [
      'signed 20 minutes ahead',
      () => admin(ADMIN_SECRET_ACCESS_KEY, { clockOffset: 20 * 60_000 }),
      /^InvalidSignatureException: Signature not yet current/,
    ],
    ['signed 10 minutes ahead', () => admin(ADMIN_SECRET_ACCESS_KEY, { clockOffset: 10 * 60_000 }), 'accepted'],
    [
      'signed with its secret from a web page',
      () => admin(ADMIN_SECRET_ACCESS_KEY, { origin: `http://127.0.0.1:${stack.ports.app}` }),
      /^UnrecognizedClientException/,
    ],
  ];
  for (const [label, client, expected] of cases) {
    test(`${label}: ${expected}`, async () => {
      const got = await errorOf(client().send(ownRecord()));
      if (expected instanceof RegExp) assert.match(got, expected);
      else assert.equal(got, expected);
    });
  }

  test("an operator's signature is held to the same 15 minutes", async () => {
    const keys = await sessionKeys('operatore1@quantora.test');
    assert.match(
      await errorOf(tableClient(keys, { clockOffset: -20 * 60_000 }).send(ownRecord())),
      /^InvalidSignatureException: Signature expired/,
    );
    assert.equal(await errorOf(tableClient(keys, { clockOffset: -5 * 60_000 }).send(ownRecord())), 'accepted');
  });

  test('a hand-made signature that only names the key is refused', async () => {
    const reply = await fetch(stack.endpoints.dynamoEndpoint, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-amz-json-1.0',
        'x-amz-target': 'DynamoDB_20120810.ListTables',
        'x-amz-date': '20260101T000000Z',
        authorization: `AWS4-HMAC-SHA256 Credential=${ADMIN_ACCESS_KEY_ID}/20260101/${REGION}/dynamodb/aws4_request, SignedHeaders=host;x-amz-date, Signature=${'0'.repeat(64)}`,
      },
      body: '{}',
    });
    assert.equal(reply.status, 400);
    assert.match((await reply.json()).__type, /InvalidSignatureException$/);
  });
});

describe('CORS answers only the pages of this stack', () => {
  const preflight = (url, origin) =>
    fetch(url, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,x-amz-target,x-amz-date,x-amz-security-token',
      },
    });
  const origins = () => [
    [`http://127.0.0.1:${stack.ports.app}`, true],
    [`http://localhost:${stack.ports.app}`, true],
    [`http://127.0.0.1:${stack.ports.labels}`, true],
    ['https://evil.example', false],
    ['null', false],
    [`http://127.0.0.1:${stack.ports.dynamo}`, false],
    [`https://127.0.0.1:${stack.ports.app}`, false],
    [`http://127.0.0.1:${stack.ports.app}.evil.example`, false],
  ];

  test('a preflight from each origin, on the table service and on the identity service', async () => {
    for (const url of [stack.endpoints.dynamoEndpoint, stack.endpoints.cognitoEndpoint]) {
      for (const [origin, allowed] of origins()) {
        const reply = await preflight(url, origin);
        const label = `${url} ${origin}`;
        assert.equal(reply.status, allowed ? 204 : 403, label);
        assert.equal(reply.headers.get('access-control-allow-origin'), allowed ? origin : null, label);
      }
    }
  });

  test('a request from another page is refused before it is read, and gets no CORS answer', async () => {
    for (const url of [stack.endpoints.dynamoEndpoint, stack.endpoints.cognitoEndpoint]) {
      const reply = await fetch(url, {
        method: 'POST',
        headers: { origin: 'https://evil.example', 'content-type': 'text/plain' },
        body: '{}',
      });
      assert.equal(reply.status, 403, url);
      assert.equal(reply.headers.get('access-control-allow-origin'), null, url);
    }
  });

  test('an origin a test serves the app from can be added, by a script and not by a page', async () => {
    const extra = 'http://127.0.0.1:1';
    assert.equal((await preflight(stack.endpoints.cognitoEndpoint, extra)).status, 403);
    const byPage = await fetch(`${stack.admin.adminUrl}/allowed-origins`, {
      method: 'POST',
      headers: { origin: `http://127.0.0.1:${stack.ports.app}` },
      body: JSON.stringify({ origin: extra }),
    });
    assert.equal(byPage.status, 403);
    const byScript = await fetch(`${stack.admin.adminUrl}/allowed-origins`, {
      method: 'POST',
      body: JSON.stringify({ origin: extra }),
    });
    assert.equal(byScript.status, 200);
    assert.equal((await preflight(stack.endpoints.cognitoEndpoint, extra)).status, 204);
    const notAnOrigin = await fetch(`${stack.admin.adminUrl}/allowed-origins`, {
      method: 'POST',
      body: JSON.stringify({ origin: 'http://127.0.0.1:2/path' }),
    });
    assert.equal(notAnOrigin.status, 400);
  });

  test('the admin routes answer scripts only: not a page, not a host name rebound to loopback', async () => {
    const health = `${stack.admin.adminUrl}/health`;
    assert.equal((await fetch(health)).status, 200);
    // fetch may not set Host, so these go through node:http.
    const status = (headers) =>
      new Promise((resolve, reject) => {
        httpRequest(health, { headers }, (reply) => {
          reply.resume();
          resolve([reply.statusCode, reply.headers['access-control-allow-origin']]);
        })
          .on('error', reject)
          .end();
      });
    const refused = [
      { origin: `http://127.0.0.1:${stack.ports.app}` },
      { origin: 'https://evil.example' },
      { host: `evil.example:${stack.ports.dynamo}` },
      { host: 'evil.example' },
    ];
    for (const headers of refused) {
      assert.deepEqual(await status(headers), [403, undefined], JSON.stringify(headers));
    }
    assert.deepEqual(await status({ host: `localhost:${stack.ports.dynamo}` }), [200, undefined]);
    const faults = await fetch(`${stack.admin.adminUrl}/faults`, {
      method: 'POST',
      headers: { origin: 'https://evil.example', 'content-type': 'text/plain' },
      body: JSON.stringify({ down: true }),
    });
    assert.equal(faults.status, 403);
    assert.equal(stack.admin.faults.state().down, false);
  });
});

describe('the inner services answer no page', () => {
  /** A request by node:http (fetch may not set Host): `[status, CORS answer, body]`. */
  const send = (url, { method = 'POST', headers = {}, body = '' } = {}) =>
    new Promise((resolve, reject) => {
      const request = httpRequest(url, { method, headers }, (reply) => {
        let text = '';
        reply.on('data', (chunk) => (text += chunk));
        reply.on('end', () => resolve([reply.statusCode, reply.headers['access-control-allow-origin'], text]));
      });
      request.on('error', reject);
      request.end(body);
    });
  const scan = {
    'content-type': 'application/x-amz-json-1.0',
    'x-amz-target': 'DynamoDB_20120810.Scan',
    authorization: `AWS4-HMAC-SHA256 Credential=AKIDX/20260101/${REGION}/dynamodb/aws4_request, SignedHeaders=host, Signature=00`,
  };
  const lookup = { 'content-type': 'application/json', authorization: 'Bearer owner' };
  const lookupPath = () =>
    `${stack.endpoints.authEmulatorUrl}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:lookup`;

  test("dynalite's own port refuses every page and every rebound host name, and still serves the gateway", async () => {
    const store = `http://127.0.0.1:${stack.ports.dynaliteInternal}/`;
    const body = JSON.stringify({ TableName: 'inventory-barcode-users' });
    for (const headers of [
      { ...scan, origin: 'https://evil.example' },
      { ...scan, origin: `http://127.0.0.1:${stack.ports.app}` },
      { ...scan, host: `evil.example:${stack.ports.dynaliteInternal}` },
    ]) {
      const [status, cors, text] = await send(store, { headers, body });
      assert.equal(status, 403, JSON.stringify(headers));
      assert.equal(cors, undefined);
      assert.doesNotMatch(text, /Items/);
    }
    const [preflight, preflightCors] = await send(store, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    assert.deepEqual([preflight, preflightCors], [403, undefined]);
    // A page of the stack reaches the tables through the gateway, which leaves its name behind.
    const keys = await sessionKeys('operatore1@quantora.test');
    assert.equal(
      await errorOf(tableClient(keys, { origin: `http://127.0.0.1:${stack.ports.app}` }).send(ownRecord())),
      'accepted',
    );
  });

  test("the Auth emulator answers the stack's pages and scripts only", async () => {
    const body = JSON.stringify({ localId: ['uid-operatore1'] });
    const app = `http://127.0.0.1:${stack.ports.app}`;
    for (const headers of [
      { ...lookup, origin: 'https://evil.example' },
      { ...lookup, origin: 'null' },
      { ...lookup, host: `evil.example:${stack.ports.auth}` },
    ]) {
      const [status, cors, text] = await send(lookupPath(), { headers, body });
      assert.equal(status, 403, JSON.stringify(headers));
      assert.equal(cors, undefined, JSON.stringify(headers));
      assert.doesNotMatch(text, /passwordHash|users/);
    }
    const [preflight, preflightCors] = await send(lookupPath(), {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    assert.deepEqual([preflight, preflightCors], [403, undefined]);
    // Behind the front, no server of the emulator's process answers a page: not the emulator's
    // own port, nor the hub that would tell a page where that port is.
    const inner = [
      `http://127.0.0.1:${stack.ports.authInternal}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:lookup`,
      `http://127.0.0.1:${stack.ports.authHub}/emulators`,
    ];
    for (const url of inner) {
      for (const origin of ['https://evil.example', app]) {
        const [status, cors, text] = await send(url, { headers: { ...lookup, origin }, body });
        assert.deepEqual([status, cors], [403, undefined], `${url} ${origin}`);
        assert.doesNotMatch(text, /passwordHash|users|port/);
      }
    }
    assert.equal((await send(inner[1], { method: 'GET' }))[0], 200, 'the hub still answers the emulator tools');
    const [fromApp, appCors] = await send(lookupPath(), { headers: { ...lookup, origin: app }, body });
    assert.deepEqual([fromApp, appCors], [200, app]);
    const [fromScript, , text] = await send(lookupPath(), { headers: lookup, body });
    assert.equal(fromScript, 200);
    assert.match(text, /operatore1@quantora\.test/);
  });
});

describe('the policy is judged before any table is looked up', () => {
  let guest;
  let operator;
  before(async () => {
    guest = tableClient(await sessionKeys());
    operator = tableClient(await sessionKeys('operatore1@quantora.test'));
  });

  test('a refused request looks up no table, an allowed one only the tables it names', async () => {
    const cases = [
      ['guest', () => guest, batchGet(100), /^AccessDeniedException/, 0],
      ['guest', () => guest, ownRecord(), /^AccessDeniedException/, 0],
      ['operator', () => operator, batchGet(100, 1, 'rival-company-products'), /^AccessDeniedException/, 0],
      ['operator', () => operator, ownRecord('uid-operatore2'), /^AccessDeniedException/, 1],
      ['operator', () => operator, ownRecord(), /^accepted$/, 1],
    ];
    for (const [who, client, command, expected, lookedUp] of cases) {
      stack.admin.resetLog();
      assert.match(await errorOf(client().send(command)), expected, `${who} ${command.constructor.name}`);
      const [entry] = stack.admin.requests();
      assert.equal(entry.tablesLookedUp, lookedUp, `${who} ${command.constructor.name}`);
    }
  });
});

describe("DynamoDB's request limits, with its texts", () => {
  let operator;
  let admin;
  before(async () => {
    operator = tableClient(await sessionKeys('operatore1@quantora.test'));
    admin = stack.admin.clients.client;
  });
  const writes = (count, table = 'demo-quantora-products') => ({
    [table]: Array.from({ length: count }, (_, i) => ({
      DeleteRequest: { Key: { internal_id: { N: String(90000 + i) } } },
    })),
  });
  const deletes = (count) =>
    Array.from({ length: count }, (_, i) => ({
      Delete: { TableName: 'demo-quantora-products', Key: { internal_id: { N: String(90000 + i) } } },
    }));
  const tooManyGets = 'ValidationException: Too many items requested for the BatchGetItem call';
  const tooManyWrites = 'ValidationException: Too many items requested for the BatchWriteItem call';
  const tooManyActions =
    "ValidationException: 1 validation error detected: Value at 'transactItems' failed to satisfy constraint: Member must have length less than or equal to 100";

  test('each limit holds at its size and refuses one more, for any signer', async () => {
    const users = (tables, keysEach) => batchGet(tables, keysEach, 'inventory-barcode-users');
    const cases = [
      [
        '100 keys in one table',
        () =>
          admin.send(
            new BatchGetItemCommand({
              RequestItems: {
                'inventory-barcode-users': { Keys: Array.from({ length: 100 }, (_, k) => ({ uid: { S: `k-${k}` } })) },
              },
            }),
          ),
        'accepted',
      ],
      [
        '101 keys in one table',
        () =>
          admin.send(
            new BatchGetItemCommand({
              RequestItems: {
                'inventory-barcode-users': { Keys: Array.from({ length: 101 }, (_, k) => ({ uid: { S: `k-${k}` } })) },
              },
            }),
          ),
        tooManyGets,
      ],
      ['101 keys over 101 tables', () => admin.send(users(101, 1)), tooManyGets],
      ['5,000 tables of one key, from an operator', () => operator.send(batchGet(5000)), tooManyGets],
      ['25 writes', () => admin.send(new BatchWriteItemCommand({ RequestItems: writes(25) })), 'accepted'],
      ['26 writes', () => admin.send(new BatchWriteItemCommand({ RequestItems: writes(26) })), tooManyWrites],
      [
        '26 writes over two tables',
        () =>
          admin.send(
            new BatchWriteItemCommand({ RequestItems: { ...writes(13), ...writes(13, 'quantora-products') } }),
          ),
        tooManyWrites,
      ],
      [
        '26 writes from an operator',
        () => operator.send(new BatchWriteItemCommand({ RequestItems: writes(26) })),
        tooManyWrites,
      ],
      [
        '101 transaction actions',
        () => admin.send(new TransactWriteItemsCommand({ TransactItems: deletes(101) })),
        tooManyActions,
      ],
      [
        '101 transaction actions from an operator',
        () => operator.send(new TransactWriteItemsCommand({ TransactItems: deletes(101) })),
        tooManyActions,
      ],
    ];
    for (const [label, send, expected] of cases) {
      assert.equal(await errorOf(send()), expected, label);
    }
    // 100 actions pass the limit; what answers them then is the table store behind the gateway.
    assert.doesNotMatch(
      await errorOf(admin.send(new TransactWriteItemsCommand({ TransactItems: deletes(100) }))),
      /Member must have length/,
    );
  });
});

describe('a burst of refused requests from one guest', () => {
  const percentile = (samples, p) => {
    const sorted = [...samples].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
  };

  // The guest is another program: its signing and sending must not share the gateway's thread.
  const GUEST = `
    const { parentPort, workerData } = require('node:worker_threads');
    const { BatchGetItemCommand, DynamoDBClient } = require('@aws-sdk/client-dynamodb');
    const { endpoint, region, credentials, burst, inFlight } = workerData;
    const client = new DynamoDBClient({ endpoint, region, credentials, maxAttempts: 1 });
    let sent = 0;
    let refused = 0;
    const sender = async () => {
      while (sent < burst) {
        const n = sent++;
        const RequestItems = {};
        for (let t = 0; t < 100; t++) RequestItems['burst-' + n + '-' + t] = { Keys: [{ uid: { S: 'k' } }] };
        await client.send(new BatchGetItemCommand({ RequestItems })).catch((error) => {
          if (error.name === 'AccessDeniedException') refused++;
        });
      }
    };
    Promise.all(Array.from({ length: inFlight }, sender)).then(() => {
      client.destroy();
      parentPort.postMessage({ refused });
    });
  `;

  test("leaves another operator's queries quick", { timeout: 120_000 }, async () => {
    const operator = tableClient(await sessionKeys('operatore1@quantora.test'));
    const timedQuery = async () => {
      const started = performance.now();
      await operator.send(ownRecord());
      return performance.now() - started;
    };
    await timedQuery();
    const alone = [];
    for (let i = 0; i < 50; i++) alone.push(await timedQuery());

    const BURST = 5000;
    stack.admin.resetLog();
    const worker = new Worker(GUEST, {
      eval: true,
      workerData: {
        endpoint: stack.endpoints.dynamoEndpoint,
        region: REGION,
        credentials: await sessionKeys(),
        burst: BURST,
        inFlight: 50,
      },
    });
    const finished = once(worker, 'message');
    let bursting = true;
    finished.finally(() => (bursting = false));
    const during = [];
    while (bursting || during.length < 20) during.push(await timedQuery());
    const [{ refused }] = await finished;

    const p95Alone = percentile(alone, 95);
    const p95During = percentile(during, 95);
    console.log(
      `operator query p95: ${p95During.toFixed(1)} ms during ${BURST} refused guest requests ` +
        `(${during.length} queries; ${p95Alone.toFixed(1)} ms alone)`,
    );
    assert.equal(refused, BURST);
    const guestEntries = stack.admin.requests().filter((entry) => entry.kind === 'guest');
    assert.equal(guestEntries.length, BURST);
    assert.deepEqual(
      guestEntries.filter((entry) => entry.tablesLookedUp > 0),
      [],
    );
    // Under 100 ms; a machine so loaded that the operator alone is slow gets the same headroom over it.
    assert.ok(p95During < Math.max(100, 4 * p95Alone), `p95 ${p95During} ms, alone ${p95Alone} ms`);
  });
});

/** The headers and body of `command` exactly as the SDK signed them with `keys`, not sent. */
async function signedBySdk(keys, command) {
  const client = tableClient(keys);
  let captured;
  client.middlewareStack.addRelativeTo(
    () => async (args) => {
      captured = { headers: { ...args.request.headers }, body: args.request.body };
      throw new Error('captured');
    },
    { relation: 'after', toMiddleware: 'httpSigningMiddleware', name: 'capture' },
  );
  await client.send(command).catch(() => undefined);
  return captured;
}

/** Sends a request by hand: `[status, body text]`. */
function sendRaw(headers, body) {
  return new Promise((resolve, reject) => {
    const request = httpRequest(stack.endpoints.dynamoEndpoint, { method: 'POST', headers }, (reply) => {
      let text = '';
      reply.on('data', (chunk) => (text += chunk));
      reply.on('end', () => resolve([reply.statusCode, text]));
    });
    request.on('error', reject);
    request.end(body);
  });
}

describe('the gateway checks what was signed and how long a client takes', () => {
  let keys;
  before(async () => {
    keys = await sessionKeys('operatore1@quantora.test');
  });
  const count = (id, amount) =>
    new PutItemCommand({
      TableName: 'quantora-inventory',
      Item: {
        operatore: { S: 'uid-operatore1' },
        internal_id: { N: String(id) },
        amount: { N: String(amount) },
        code: { S: '1001' },
        tempo: { N: '1767225600000' },
      },
    });
  const stored = async (id) =>
    (
      await stack.admin.clients.client.send(
        new GetItemCommand({
          TableName: 'quantora-inventory',
          Key: { operatore: { S: 'uid-operatore1' }, internal_id: { N: String(id) } },
        }),
      )
    ).Item;

  test('a signed request re-sent with another body of the same length is refused, and nothing stored', async () => {
    const signed = await signedBySdk(keys, count(950001, 1));
    const other = signed.body.replace('950001', '950002').replace('"N":"1"}', '"N":"9"}');
    assert.equal(other.length, signed.body.length);
    assert.notEqual(other, signed.body);
    const [status, text] = await sendRaw(signed.headers, other);
    assert.equal(status, 400);
    assert.match(JSON.parse(text).__type, /InvalidSignatureException$/);
    assert.match(JSON.parse(text).message, /^The request signature we calculated does not match/);
    assert.equal(await stored(950002), undefined);
    // The very request as signed still goes through: the refusal is the body's.
    assert.equal((await sendRaw(signed.headers, signed.body))[0], 200);
    assert.equal((await stored(950001))?.amount?.N, '1');
  });

  test('a date not in the signed format, or another day than the scope, is refused', async () => {
    const signed = await signedBySdk(keys, count(950003, 1));
    const auth = parseAuthorization(signed.headers.authorization);
    const now = signed.headers['x-amz-date'];
    const dayBefore = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10).replace(/-/g, '');
    const cases = [
      ['20200101', '20200101', /^Date must be in ISO-8601 'basic format'\. Got '20200101'/],
      ['2020-01-01T00:00:00Z', '20200101', /^Date must be in ISO-8601 'basic format'/],
      [now, dayBefore, /^Date in Credential scope does not match/],
    ];
    for (const [date, scopeDate, expected] of cases) {
      // Signed with the operator's own secret, so only the date can be at fault.
      const headers = { ...signed.headers, 'x-amz-date': date };
      const scope = [scopeDate, ...auth.scope.split('/').slice(1)].join('/');
      const signature = signatureOf(
        { method: 'POST', path: '/', headers, body: signed.body },
        { ...auth, date: scopeDate, scope },
        keys.secretAccessKey,
      );
      headers.authorization = `AWS4-HMAC-SHA256 Credential=${keys.accessKeyId}/${scope}, SignedHeaders=${auth.signedHeaders.join(';')}, Signature=${signature}`;
      const [status, text] = await sendRaw(headers, signed.body);
      assert.equal(status, 400, date);
      assert.match(JSON.parse(text).__type, /IncompleteSignatureException$/, date);
      assert.match(JSON.parse(text).message, expected, date);
    }
    assert.equal(await stored(950003), undefined);
  });

  /** Opens a connection, writes `head` and `part`, and gives what comes back until it closes. */
  function halfSent(head, part = '', port = stack.ports.dynamo) {
    const socket = connect(port, '127.0.0.1');
    let reply = '';
    socket.on('data', (chunk) => (reply += chunk));
    socket.on('error', () => undefined);
    const closed = once(socket, 'close').then(() => reply);
    socket.write(head + part);
    return { socket, closed, replied: () => reply };
  }

  // The timeout only guards against a hang: read whole, such a body would keep the test waiting.
  test(
    'a body no key of ours signed, or one over the limit, is answered before it is read, here and by the identity service',
    { timeout: 30_000 },
    async () => {
      const huge = 15 * 1024 * 1024;
      const unsigned = halfSent(
        `POST / HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/x-amz-json-1.0\r\n` +
          `x-amz-target: DynamoDB_20120810.Scan\r\n` +
          `authorization: AWS4-HMAC-SHA256 Credential=AKIDNOBODY/20260101/${REGION}/dynamodb/aws4_request, SignedHeaders=host, Signature=00\r\n` +
          `content-length: ${huge}\r\n\r\n`,
        '{"TableName":"inventory-barcode-users"',
      );
      assert.match(await unsigned.closed, /^HTTP\/1\.1 400[\s\S]*UnrecognizedClientException/);
      const oversized = halfSent(
        `POST / HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/x-amz-json-1.0\r\n` +
          `authorization: AWS4-HMAC-SHA256 Credential=${keys.accessKeyId}/20260101/${REGION}/dynamodb/aws4_request, SignedHeaders=host, Signature=00\r\n` +
          `content-length: ${16 * 1024 * 1024 + 1}\r\n\r\n`,
        '{',
      );
      assert.match(await oversized.closed, /^HTTP\/1\.1 413[\s\S]*Request Entity Too Large/);
      const identity = halfSent(
        `POST / HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/x-amz-json-1.1\r\n` +
          `x-amz-target: AWSCognitoIdentityService.GetId\r\ncontent-length: ${huge}\r\n\r\n`,
        '{"IdentityPoolId":',
        stack.ports.cognito,
      );
      assert.match(await identity.closed, /^HTTP\/1\.1 413[\s\S]*SerializationException/);
    },
  );

  // The test's timeout only guards against a hang: Node's defaults would keep these for a minute.
  test(
    'a half-sent request, and a connection that sends nothing, are closed, here and by the identity service',
    { timeout: 30_000 },
    async () => {
      const silent = halfSent('');
      // Named by a key the stand-in issued, so the gateway does wait for its body.
      const partial = halfSent(
        `POST / HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-length: 100\r\n` +
          `authorization: AWS4-HMAC-SHA256 Credential=${keys.accessKeyId}/20260101/${REGION}/dynamodb/aws4_request, SignedHeaders=host, Signature=00\r\n\r\n`,
        '{"TableName":',
      );
      const headersOnly = halfSent('POST / HTTP/1.1\r\nhost: 127.0.0.1\r\n');
      const identity = halfSent(
        `POST / HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-length: 100\r\n` +
          `x-amz-target: AWSCognitoIdentityService.GetId\r\n\r\n`,
        '{"IdentityPoolId":',
        stack.ports.cognito,
      );
      const silentIdentity = halfSent('', '', stack.ports.cognito);
      const replies = await Promise.all(
        [silent, partial, headersOnly, identity, silentIdentity].map((connection) => connection.closed),
      );
      // Closed by the deadline (Node says 408 as it closes), never answered as a request.
      for (const reply of replies) assert.match(reply, /^(HTTP\/1\.1 408 Request Timeout\r\n[\s\S]*)?$/);
    },
  );

  test('a reply held back longer than the deadline still arrives', { timeout: 60_000 }, async () => {
    await fetch(`${stack.admin.adminUrl}/latency`, {
      method: 'POST',
      body: JSON.stringify({ ms: REQUEST_DEADLINE_MS + 1_000 }),
    });
    try {
      assert.equal(await errorOf(tableClient(keys).send(ownRecord())), 'accepted');
    } finally {
      await fetch(`${stack.admin.adminUrl}/latency`, { method: 'POST', body: JSON.stringify({ ms: 0 }) });
    }
  });
});
