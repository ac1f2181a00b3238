import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  CognitoIdentityClient,
  GetCredentialsForIdentityCommand,
  GetIdCommand,
} from '@aws-sdk/client-cognito-identity';
import * as dynamodb from '@aws-sdk/client-dynamodb';
import { DescribeTableCommand, DynamoDBClient, ListTablesCommand } from '@aws-sdk/client-dynamodb';
import { DynamoDBDocumentClient, GetCommand, PutCommand, QueryCommand, ScanCommand } from '@aws-sdk/lib-dynamodb';
import { startIsolatedStack } from './isolated-stack.mjs';
import {
  COMPANY_OWNER,
  COMPANY_PREFIX,
  DEMO_ACCOUNTS,
  DEMO_COMPANY_PREFIX,
  DEMO_MODE_EMAIL,
  DEMO_OWNER,
  DEMO_PACK_BARCODES,
  DEMO_PASSWORD,
  DEMO_PRODUCT_BARCODES,
  DEMO_PRODUCTS,
  DEMO_WAREHOUSES,
  ORPHAN_BOX,
  SHELF_FORM_PRODUCTS,
  SHELF_LABELS,
  makeProduct,
} from '../dev/demo-data.mjs';
import { isValidEan13, isValidGtin } from '../dev/ean13.mjs';
import { FIREBASE_LOGIN_PROVIDER, IDENTITY_POOL_ID, REGION } from '../dev/stack-defaults.mjs';
import { closeSession, companyPrefixes, listWarehouses, openSession, unbindDevice } from '../dev/backoffice-ops.mjs';
import { setAccountClaims } from '../dev/account-claims.mjs';
import { accessCases } from '../infra/test/access-cases.mjs';
import { localIdentityPool } from '../dev/local-deployment.mjs';

const OPERATORE1 = DEMO_ACCOUNTS.find((a) => a.localId === 'uid-operatore1');
const OPERATORE2 = DEMO_ACCOUNTS.find((a) => a.localId === 'uid-operatore2');
const DEMO_MODE_ACCOUNT = DEMO_ACCOUNTS.find((a) => a.email === DEMO_MODE_EMAIL);

const b64 = (value) => Buffer.from(JSON.stringify(value)).toString('base64url');

let stack;
let cognito;

async function signIn(account) {
  const result = await stack.admin.auth.signIn(account.email, account.password ?? DEMO_PASSWORD);
  return result.idToken;
}

async function credentialsFor(idToken) {
  const Logins = idToken ? { [FIREBASE_LOGIN_PROVIDER]: idToken } : undefined;
  const { IdentityId } = await cognito.send(new GetIdCommand({ IdentityPoolId: IDENTITY_POOL_ID, Logins }));
  const { Credentials } = await cognito.send(new GetCredentialsForIdentityCommand({ IdentityId, Logins }));
  return { identityId: IdentityId, credentials: Credentials };
}

function tableClient(credentials, overrides = {}) {
  const client = new DynamoDBClient({
    endpoint: stack.endpoints.dynamoEndpoint,
    region: REGION,
    maxAttempts: 1,
    credentials: {
      accessKeyId: credentials.AccessKeyId,
      secretAccessKey: credentials.SecretKey,
      sessionToken: credentials.SessionToken,
      ...overrides,
    },
  });
  return DynamoDBDocumentClient.from(client);
}

/** The signed-in operator's own user record, as the app reads it. */
const ownRecord = (uid = 'uid-operatore1') =>
  new QueryCommand({
    TableName: 'inventory-barcode-users',
    KeyConditionExpression: 'uid = :uid',
    ExpressionAttributeValues: { ':uid': uid },
  });

const errorName = (promise) =>
  promise.then(
    () => 'no error',
    (error) => error.name,
  );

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
  cognito?.destroy();
  await stack?.stop();
});

describe('Cognito stand-in', () => {
  test('guest identities are new on every GetId and get ASIA keys valid for an hour', async () => {
    const first = await credentialsFor();
    const second = await credentialsFor();
    assert.match(first.identityId, /^eu-west-1:[0-9a-f-]{36}$/);
    assert.notEqual(first.identityId, second.identityId);
    assert.match(first.credentials.AccessKeyId, /^ASIA[A-Z2-7]{16}$/);
    assert.ok(first.credentials.SecretKey && first.credentials.SessionToken);
    const lifetime = first.credentials.Expiration.getTime() - Date.now();
    assert.ok(lifetime > 55 * 60_000 && lifetime <= 3600_000, `lifetime ${lifetime}`);
  });

  test('a Firebase user keeps one identity, and each call issues distinct keys', async () => {
    const token = await signIn(OPERATORE1);
    const a = await credentialsFor(token);
    const b = await credentialsFor(token);
    const other = await credentialsFor(await signIn(OPERATORE2));
    assert.equal(a.identityId, b.identityId);
    assert.notEqual(a.identityId, other.identityId);
    const keys = new Set([a, b, other].map((c) => c.credentials.AccessKeyId));
    assert.equal(keys.size, 3);
  });

  test('an authenticated identity needs its own token to get credentials', async () => {
    const token1 = await signIn(OPERATORE1);
    const token2 = await signIn(OPERATORE2);
    const { IdentityId } = await cognito.send(
      new GetIdCommand({ IdentityPoolId: IDENTITY_POOL_ID, Logins: { [FIREBASE_LOGIN_PROVIDER]: token1 } }),
    );
    assert.equal(
      await errorName(cognito.send(new GetCredentialsForIdentityCommand({ IdentityId }))),
      'NotAuthorizedException',
    );
    assert.equal(
      await errorName(
        cognito.send(
          new GetCredentialsForIdentityCommand({ IdentityId, Logins: { [FIREBASE_LOGIN_PROVIDER]: token2 } }),
        ),
      ),
      'NotAuthorizedException',
    );
    assert.equal(
      await errorName(
        cognito.send(
          new GetCredentialsForIdentityCommand({ IdentityId: 'eu-west-1:00000000-0000-0000-0000-000000000000' }),
        ),
      ),
      'ResourceNotFoundException',
    );
  });

  describe('accepts only a token the auth emulator issued for that account', () => {
    const now = () => Math.floor(Date.now() / 1000);
    const decode = (token) => token.split('.').map((part) => (part ? JSON.parse(Buffer.from(part, 'base64url')) : ''));
    const encode = (header, claims, signature = '') => `${b64(header)}.${b64(claims)}.${signature}`;
    const NONE = { alg: 'none', typ: 'JWT' };
    const garbage = Buffer.from('not a signature at all').toString('base64url');
    let issued;
    let identityId;

    before(async () => {
      issued = await signIn(OPERATORE1);
      ({ IdentityId: identityId } = await cognito.send(
        new GetIdCommand({ IdentityPoolId: IDENTITY_POOL_ID, Logins: { [FIREBASE_LOGIN_PROVIDER]: issued } }),
      ));
    });

    /** The emulator's own token for operatore1, changed by `change(header, claims)`. */
    const altered = (change) => {
      const [header, claims] = decode(issued);
      return change({ ...header }, { ...claims });
    };
    const refused = [
      ['another company in the claims', () => altered((h, c) => encode(h, { ...c, company: 'rival-company' }))],
      ['another owner in the claims', () => altered((h, c) => encode(h, { ...c, owner: 'rival-owner' }))],
      ['a role the account lacks', () => altered((h, c) => encode(h, { ...c, role: 'demo' }))],
      ['a custom claim dropped', () => altered((h, { owner, ...c }) => encode(h, c))],
      [
        "another account's subject",
        () => altered((h, c) => encode(h, { ...c, sub: 'uid-operatore2', user_id: 'uid-operatore2' })),
      ],
      ['sub and user_id apart', () => altered((h, c) => encode(h, { ...c, user_id: 'uid-operatore2' }))],
      [
        'an invented account',
        () => altered((h, c) => encode(h, { ...c, sub: 'uid-invented', user_id: 'uid-invented' })),
      ],
      ['an empty subject', () => altered((h, c) => encode(h, { ...c, sub: '', user_id: '' }))],
      ['another e-mail', () => altered((h, c) => encode(h, { ...c, email: 'operatore2@quantora.test' }))],
      ['email_verified flipped', () => altered((h, c) => encode(h, { ...c, email_verified: false }))],
      ["another project's audience", () => altered((h, c) => encode(h, { ...c, aud: 'another-project' }))],
      [
        "another project's token",
        () =>
          altered((h, c) =>
            encode(h, { ...c, aud: 'another-project', iss: 'https://securetoken.google.com/another-project' }),
          ),
      ],
      ['an expired token', () => altered((h, c) => encode(h, { ...c, exp: now() - 10, iat: now() - 3610 }))],
      ['a lifetime stretched to a day', () => altered((h, c) => encode(h, { ...c, exp: c.iat + 86_400 }))],
      ['a sign-in after the issue time', () => altered((h, c) => encode(h, { ...c, auth_time: c.iat + 1 }))],
      ['no sign-in time', () => altered((h, { auth_time, ...c }) => encode(h, c))],
      [
        'an issue time in the future',
        () => altered((h, c) => encode(h, { ...c, iat: now() + 3600, exp: now() + 7200 })),
      ],
      ['alg RS256 with a garbage signature', () => altered((h, c) => encode({ ...h, alg: 'RS256' }, c, garbage))],
      ['alg HS256', () => altered((h, c) => encode({ ...h, alg: 'HS256' }, c, garbage))],
      ['alg none with a signature appended', () => altered((h, c) => encode(h, c, garbage))],
      ['alg "None"', () => altered((h, c) => encode({ ...h, alg: 'None' }, c))],
      ['a header with a key id', () => altered((h, c) => encode({ ...h, kid: 'x' }, c))],
      ['a payload that is not JSON', () => `${b64(NONE)}.${Buffer.from('{nope').toString('base64url')}.`],
      ['not a JWT', () => 'definitely-not-a-token'],
    ];
    for (const [label, makeToken] of refused) {
      test(`refuses ${label} at GetId and GetCredentialsForIdentity`, async () => {
        const Logins = { [FIREBASE_LOGIN_PROVIDER]: makeToken() };
        assert.equal(
          await errorName(cognito.send(new GetIdCommand({ IdentityPoolId: IDENTITY_POOL_ID, Logins }))),
          'NotAuthorizedException',
        );
        assert.equal(
          await errorName(cognito.send(new GetCredentialsForIdentityCommand({ IdentityId: identityId, Logins }))),
          'NotAuthorizedException',
        );
      });
    }

    test('the unaltered token is accepted, and so is the same content re-encoded', async () => {
      // The emulator signs nothing, so a token with exactly the account's own content cannot be told
      // from one it issued: it grants what the account already has, no more.
      for (const token of [issued, altered((h, c) => encode(h, c))]) {
        const Logins = { [FIREBASE_LOGIN_PROVIDER]: token };
        const { Credentials } = await cognito.send(
          new GetCredentialsForIdentityCommand({ IdentityId: identityId, Logins }),
        );
        assert.match(Credentials.AccessKeyId, /^ASIA/);
      }
    });

    test("a forged company claim opens none of that company's tables", async () => {
      const rival = `rival-${Date.now().toString(36)}`;
      await stack.admin.createCompanyTables(rival);
      const Logins = { [FIREBASE_LOGIN_PROVIDER]: altered((h, c) => encode(h, { ...c, company: rival })) };
      assert.equal(
        await errorName(cognito.send(new GetIdCommand({ IdentityPoolId: IDENTITY_POOL_ID, Logins }))),
        'NotAuthorizedException',
      );
      // With the token it really got, the same operator reaches only its own company.
      const { credentials } = await credentialsFor(issued);
      assert.equal(
        await errorName(tableClient(credentials).send(new ScanCommand({ TableName: `${rival}-products` }))),
        'AccessDeniedException',
      );
    });
  });

  test('other pools and other login providers are refused', async () => {
    const token = await signIn(OPERATORE1);
    assert.equal(
      await errorName(
        cognito.send(new GetIdCommand({ IdentityPoolId: 'eu-west-1:00000000-0000-0000-0000-000000000000' })),
      ),
      'ResourceNotFoundException',
    );
    assert.equal(
      await errorName(
        cognito.send(new GetIdCommand({ IdentityPoolId: IDENTITY_POOL_ID, Logins: { 'accounts.google.com': token } })),
      ),
      'NotAuthorizedException',
    );
  });
});

describe('table gateway', () => {
  test('attributes each request to the identity that signed it', async () => {
    stack.admin.resetLog();
    const user = await credentialsFor(await signIn(OPERATORE1));
    const guest = await credentialsFor();
    await tableClient(user.credentials).send(ownRecord());
    await tableClient(guest.credentials).send(
      new PutCommand({ TableName: 'inventory-demo', Item: { idRichiesta: 'req-attribution', email: 'x@y.test' } }),
    );
    const log = stack.admin.requests();
    assert.deepEqual(
      log.map(({ operation, table, kind, uid, identityId, accessKeyId, outcome }) => ({
        operation,
        table,
        kind,
        uid,
        identityId,
        accessKeyId,
        outcome,
      })),
      [
        {
          operation: 'Query',
          table: 'inventory-barcode-users',
          kind: 'authenticated',
          uid: 'uid-operatore1',
          identityId: user.identityId,
          accessKeyId: user.credentials.AccessKeyId,
          outcome: 'forwarded',
        },
        {
          operation: 'PutItem',
          table: 'inventory-demo',
          kind: 'guest',
          uid: undefined,
          identityId: guest.identityId,
          accessKeyId: guest.credentials.AccessKeyId,
          outcome: 'forwarded',
        },
      ],
    );
    assert.equal(log[0].target, 'DynamoDB_20120810.Query');
    const fromHttp = await (await fetch(`${stack.admin.adminUrl}/requests.json`)).json();
    assert.deepEqual(fromHttp, log);
  });

  test('a signed-in user may query the indexes', async () => {
    const user = await credentialsFor(await signIn(OPERATORE1));
    const doc = tableClient(user.credentials);
    const product = DEMO_PRODUCTS[2];
    const byBarcode = await doc.send(
      new QueryCommand({
        TableName: `${COMPANY_PREFIX}-products`,
        IndexName: 'barcode-index',
        KeyConditionExpression: 'barcode = :b',
        ExpressionAttributeValues: { ':b': product.barcode },
      }),
    );
    assert.deepEqual(byBarcode.Items, [product]);
    const warehouses = await doc.send(
      new QueryCommand({
        TableName: 'inventory-barcode-warehouses',
        IndexName: 'proprietario-index',
        KeyConditionExpression: 'proprietario = :p',
        ExpressionAttributeValues: { ':p': COMPANY_OWNER },
      }),
    );
    assert.deepEqual(warehouses.Items.map((w) => w.warehouseId).sort(), [
      'quantora-owner/MAG-01',
      'quantora-owner/MAG-02',
      'quantora-owner/MAG-03',
    ]);
  });

  test("the demo account reaches its own warehouse, session and catalogue, and nothing of the operators'", async () => {
    const demo = tableClient((await credentialsFor(await signIn(DEMO_MODE_ACCOUNT))).credentials);
    const ownersWarehouses = (owner) =>
      demo.send(
        new QueryCommand({
          TableName: 'inventory-barcode-warehouses',
          IndexName: 'proprietario-index',
          KeyConditionExpression: 'proprietario = :p',
          ExpressionAttributeValues: { ':p': owner },
        }),
      );
    const own = await ownersWarehouses(DEMO_OWNER);
    assert.deepEqual(own.Items.map((w) => [w.warehouseId, w.sessione, w.operatori.map((o) => o.uid)]).sort(), [
      ['demo-quantora-owner/DEMO-01', 'DEMO-2026', [DEMO_MODE_ACCOUNT.localId]],
      ['demo-quantora-owner/DEMO-02', null, [DEMO_MODE_ACCOUNT.localId]],
    ]);
    const product = DEMO_PRODUCTS[2];
    const findIn = (company) =>
      demo.send(
        new QueryCommand({
          TableName: `${company}-products`,
          IndexName: 'barcode-index',
          KeyConditionExpression: 'barcode = :b',
          ExpressionAttributeValues: { ':b': product.barcode },
        }),
      );
    assert.deepEqual((await findIn(DEMO_COMPANY_PREFIX)).Items, [product]);
    const count = (company) =>
      demo.send(
        new PutCommand({
          TableName: `${company}-inventory`,
          Item: {
            operatore: DEMO_MODE_ACCOUNT.localId,
            internal_id: Date.now(),
            code: product.code,
            amount: 1,
            sessione: 'DEMO-2026',
            modo: 'ok',
            tempo: Date.now(),
          },
        }),
      );
    assert.equal(await errorName(count(DEMO_COMPANY_PREFIX)), 'no error');
    for (const [what, attempt] of [
      ["the operators' warehouses", ownersWarehouses(COMPANY_OWNER)],
      ["the operators' catalogue", findIn(COMPANY_PREFIX)],
      ["the operators' inventory", count(COMPANY_PREFIX)],
    ]) {
      assert.equal(await errorName(attempt), 'AccessDeniedException', what);
    }
  });

  test('guests may only put demo requests', async () => {
    const guest = tableClient((await credentialsFor()).credentials);
    const refused = [
      new GetCommand({ TableName: 'inventory-barcode-users', Key: { uid: 'uid-operatore1' } }),
      new ScanCommand({ TableName: `${COMPANY_PREFIX}-products` }),
      new PutCommand({ TableName: 'inventory-barcode-warehouses', Item: { warehouseId: 'X' } }),
      new GetCommand({ TableName: 'inventory-demo', Key: { idRichiesta: 'req-attribution' } }),
      new PutCommand({ TableName: `${COMPANY_PREFIX}-inventory`, Item: { operatore: 'guest', internal_id: 1001 } }),
    ];
    for (const command of refused) {
      assert.equal(await errorName(guest.send(command)), 'AccessDeniedException', command.constructor.name);
    }
  });

  test('keys it did not issue, expired keys and bad signatures are refused', async () => {
    const fresh = async () => (await credentialsFor(await signIn(OPERATORE1))).credentials;
    const read = ownRecord();

    const made_up = { AccessKeyId: 'ASIAMADEUPMADEUP1234', SecretKey: 'x', SessionToken: 'y' };
    assert.equal(await errorName(tableClient(made_up).send(read)), 'UnrecognizedClientException');

    const wrongSession = await fresh();
    assert.equal(
      await errorName(tableClient(wrongSession, { sessionToken: 'tampered' }).send(read)),
      'UnrecognizedClientException',
    );

    const wrongSecret = await fresh();
    assert.equal(
      await errorName(tableClient(wrongSecret, { secretAccessKey: 'not-the-secret' }).send(read)),
      'InvalidSignatureException',
    );

    const expiring = await fresh();
    const client = tableClient(expiring);
    await client.send(read);
    assert.equal(stack.admin.expireCredentials(expiring.AccessKeyId), 1);
    assert.equal(await errorName(client.send(read)), 'UnrecognizedClientException');
  });

  test('answers CORS preflights for the app origin', async () => {
    const appOrigin = `http://127.0.0.1:${stack.ports.app}`;
    for (const url of [stack.endpoints.dynamoEndpoint, stack.endpoints.cognitoEndpoint]) {
      const response = await fetch(url, {
        method: 'OPTIONS',
        headers: {
          origin: appOrigin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type,x-amz-target,x-amz-date,x-amz-security-token',
        },
      });
      assert.equal(response.status, 204);
      assert.equal(response.headers.get('access-control-allow-origin'), appOrigin);
      assert.match(response.headers.get('access-control-allow-headers'), /x-amz-security-token/);
      assert.match(response.headers.get('access-control-allow-methods'), /POST/);
      assert.match(response.headers.get('access-control-expose-headers'), /x-amzn-RequestId/);
    }
  });

  describe('fault injection', () => {
    let doc;
    const read = () => doc.send(ownRecord());
    const setFaults = async (body) =>
      (await fetch(`${stack.admin.adminUrl}/faults`, { method: 'POST', body: JSON.stringify(body) })).json();

    before(async () => {
      doc = tableClient((await credentialsFor(await signIn(OPERATORE1))).credentials);
    });
    after(() => stack.admin.resetFaults());

    test('each mode breaks requests the way it says and is counted', async () => {
      await setFaults({ reset: true });
      const cases = [
        [{ failRate: 1, mode: 'error' }, 'InternalServerError'],
        [{ failRate: 1, mode: 'drop' }, 'network'],
        [{ failRate: 0, down: true }, 'network'],
        [{ failRate: 0, down: false }, 'no error'],
      ];
      for (const [settings, expected] of cases) {
        await setFaults(settings);
        const name = await errorName(read());
        const kind = ['InternalServerError', 'no error'].includes(name) ? name : 'network';
        assert.equal(kind, expected, JSON.stringify(settings));
      }
      const state = await (await fetch(`${stack.admin.adminUrl}/faults`)).json();
      assert.deepEqual(state, { failRate: 0, down: false, mode: 'drop', failAfter: null, injected: 3 });
    });

    test('failAfter lets a number of requests through, then fails all until cleared', async () => {
      await setFaults({ reset: true, failAfter: 2, mode: 'error' });
      const outcomes = [];
      for (let i = 0; i < 4; i++) outcomes.push(await errorName(read()));
      assert.deepEqual(outcomes, ['no error', 'no error', 'InternalServerError', 'InternalServerError']);
      await setFaults({ failAfter: null });
      assert.equal(await errorName(read()), 'no error');
      const refused = await fetch(`${stack.admin.adminUrl}/faults`, {
        method: 'POST',
        body: JSON.stringify({ failRate: 2 }),
      });
      assert.equal(refused.status, 400);
    });

    test('a partial fail rate breaks some requests and lets the rest through', async () => {
      await setFaults({ reset: true, failRate: 0.5, mode: 'error' });
      const results = [];
      for (let i = 0; i < 40; i++) results.push(await errorName(read()));
      const failed = results.filter((r) => r === 'InternalServerError').length;
      assert.ok(failed > 0 && failed < 40, `failed ${failed} of 40`);
      assert.equal(results.filter((r) => r === 'no error').length, 40 - failed);
      assert.equal(stack.admin.faults.state().injected, failed);
    });

    test('the admin key is never faulted', async () => {
      await setFaults({ reset: true, down: true });
      const items = await stack.admin.clients.doc.send(new ScanCommand({ TableName: 'inventory-barcode-warehouses' }));
      assert.equal(items.Count, DEMO_WAREHOUSES.length);
      await setFaults({ reset: true });
    });
  });
});

describe('tables and seed', () => {
  test('creating company tables twice is harmless and yields the expected indexes', async () => {
    assert.deepEqual(await stack.admin.createCompanyTables('acme'), [
      'acme-products',
      'acme-products-box',
      'acme-inventory',
      'acme-stock',
      'acme-review',
      'acme-adjustments',
    ]);
    assert.deepEqual(await stack.admin.createCompanyTables('acme'), []);
    const { client } = stack.admin.clients;
    const { TableNames } = await client.send(new ListTablesCommand({}));
    for (const name of [
      'inventory-barcode-users',
      'inventory-barcode-warehouses',
      'inventory-demo',
      ...[COMPANY_PREFIX, DEMO_COMPANY_PREFIX].flatMap((prefix) => [
        `${prefix}-products`,
        `${prefix}-products-box`,
        `${prefix}-inventory`,
        `${prefix}-stock`,
        `${prefix}-review`,
        `${prefix}-adjustments`,
      ]),
    ]) {
      assert.ok(TableNames.includes(name), name);
    }
    const products = await client.send(new DescribeTableCommand({ TableName: 'acme-products' }));
    assert.deepEqual(products.Table.KeySchema, [{ AttributeName: 'internal_id', KeyType: 'HASH' }]);
    assert.deepEqual(products.Table.GlobalSecondaryIndexes.map((i) => i.IndexName).sort(), [
      'barcode-index',
      'code-index',
    ]);
    const boxes = await client.send(new DescribeTableCommand({ TableName: 'acme-products-box' }));
    assert.deepEqual(
      boxes.Table.GlobalSecondaryIndexes.map((i) => i.IndexName),
      ['barcode-index'],
    );
    const inventory = await client.send(new DescribeTableCommand({ TableName: 'acme-inventory' }));
    assert.deepEqual(inventory.Table.KeySchema, [
      { AttributeName: 'operatore', KeyType: 'HASH' },
      { AttributeName: 'internal_id', KeyType: 'RANGE' },
    ]);
    assert.deepEqual(inventory.Table.GlobalSecondaryIndexes.map((i) => i.IndexName).sort(), [
      'magazzino-sessione-index',
      'operatore-tempo-index',
    ]);
    const stock = await client.send(new DescribeTableCommand({ TableName: 'acme-stock' }));
    assert.deepEqual(stock.Table.KeySchema, [
      { AttributeName: 'magazzino', KeyType: 'HASH' },
      { AttributeName: 'internal_id', KeyType: 'RANGE' },
    ]);
  });

  test('counts that share an index key all stay in the index, read whole or a page at a time', async () => {
    // These two keys of one operator have the same short hash, which once was all that told
    // apart entries of one index key: one count took the other's place, and the console lost it.
    await stack.admin.createCompanyTables('twins');
    const { doc } = stack.admin.clients;
    const TableName = 'twins-inventory';
    const shared = { operatore: 'collisione', magazzinoSessione: '["S","twins/W1","N","1"]', inviato: 1000 };
    for (const internal_id of [9000049, 9005948]) {
      await doc.send(new PutCommand({ TableName, Item: { ...shared, internal_id, code: String(internal_id) } }));
    }
    const query = (ExclusiveStartKey, Limit) =>
      doc.send(
        new QueryCommand({
          TableName,
          IndexName: 'magazzino-sessione-index',
          KeyConditionExpression: 'magazzinoSessione = :k AND inviato = :t',
          ExpressionAttributeValues: { ':k': shared.magazzinoSessione, ':t': shared.inviato },
          ExclusiveStartKey,
          Limit,
        }),
      );
    assert.deepEqual((await query()).Items.map((item) => item.internal_id).sort(), [9000049, 9005948]);
    const first = await query(undefined, 1);
    const second = await query(first.LastEvaluatedKey, 1);
    assert.deepEqual([...first.Items, ...second.Items].map((item) => item.internal_id).sort(), [9000049, 9005948]);
  });

  test('an inventory table kept from an older data folder gets the key of its author, its records kept', async () => {
    const { client } = stack.admin.clients;
    const TableName = 'old-co-inventory';
    await client.send(
      new dynamodb.CreateTableCommand({
        TableName,
        BillingMode: 'PAY_PER_REQUEST',
        AttributeDefinitions: [{ AttributeName: 'internal_id', AttributeType: 'N' }],
        KeySchema: [{ AttributeName: 'internal_id', KeyType: 'HASH' }],
      }),
    );
    // The digits of a stored identifier survive the move, however long.
    const kept = [
      { internal_id: { N: '1234121766498400000' }, operatore: { S: 'uid-a' }, tempo: { N: '2' } },
      { internal_id: { N: '1001' }, operatore: { S: 'uid-b' }, tempo: { N: '1' } },
    ];
    const orphan = { internal_id: { N: '7' }, quantita: { N: '5' } };
    for (const Item of [...kept, orphan]) await client.send(new dynamodb.PutItemCommand({ TableName, Item }));
    const warned = [];
    const warn = console.warn;
    console.warn = (line) => warned.push(line);
    try {
      assert.deepEqual(await stack.admin.createCompanyTables('old-co'), [
        'old-co-products',
        'old-co-products-box',
        'old-co-stock',
        'old-co-review',
        'old-co-adjustments',
      ]);
    } finally {
      console.warn = warn;
    }
    const { Table } = await client.send(new DescribeTableCommand({ TableName }));
    assert.deepEqual(
      Table.KeySchema.map((key) => key.AttributeName),
      ['operatore', 'internal_id'],
    );
    const items = (await client.send(new dynamodb.ScanCommand({ TableName }))).Items;
    const byTime = (x, y) => Number(x.tempo.N) - Number(y.tempo.N);
    assert.deepEqual(items.sort(byTime), [...kept].sort(byTime));
    assert.equal(warned.length, 1);
    assert.match(warned[0], /old-co-inventory ricreata .* 2 elementi copiati, 1 senza/);
    assert.deepEqual(await stack.admin.createCompanyTables('old-co'), [], 'a second start leaves it be');
  });

  test('an inventory table made before the index on a warehouse’s session gets it, its records kept', async () => {
    const { client } = stack.admin.clients;
    const TableName = 'older-co-inventory';
    await client.send(
      new dynamodb.CreateTableCommand({
        TableName,
        BillingMode: 'PAY_PER_REQUEST',
        AttributeDefinitions: [
          { AttributeName: 'operatore', AttributeType: 'S' },
          { AttributeName: 'internal_id', AttributeType: 'N' },
          { AttributeName: 'tempo', AttributeType: 'N' },
        ],
        KeySchema: [
          { AttributeName: 'operatore', KeyType: 'HASH' },
          { AttributeName: 'internal_id', KeyType: 'RANGE' },
        ],
        GlobalSecondaryIndexes: [
          {
            IndexName: 'operatore-tempo-index',
            KeySchema: [
              { AttributeName: 'operatore', KeyType: 'HASH' },
              { AttributeName: 'tempo', KeyType: 'RANGE' },
            ],
            Projection: { ProjectionType: 'ALL' },
          },
        ],
      }),
    );
    const kept = { internal_id: { N: '1001' }, operatore: { S: 'uid-a' }, tempo: { N: '1' } };
    await client.send(new dynamodb.PutItemCommand({ TableName, Item: kept }));
    const warned = [];
    const warn = console.warn;
    console.warn = (line) => warned.push(line);
    try {
      await stack.admin.createCompanyTables('older-co');
    } finally {
      console.warn = warn;
    }
    const { Table } = await client.send(new DescribeTableCommand({ TableName }));
    assert.deepEqual(Table.GlobalSecondaryIndexes.map((index) => index.IndexName).sort(), [
      'magazzino-sessione-index',
      'operatore-tempo-index',
    ]);
    assert.deepEqual((await client.send(new dynamodb.ScanCommand({ TableName }))).Items, [kept]);
    assert.match(warned.join('\n'), /older-co-inventory ricreata con gli indici .*: 1 elementi copiati/);
  });

  test('seeding again adds nothing and keeps what the app or back office changed', async () => {
    const { doc } = stack.admin.clients;
    const product = DEMO_PRODUCTS[0];
    const products = `${COMPANY_PREFIX}-products`;
    const inventory = `${COMPANY_PREFIX}-inventory`;
    const record = { operatore: 'uid-seed-check', internal_id: product.internal_id, quantita: 5 };
    await doc.send(new PutCommand({ TableName: products, Item: { ...product, available_qty: 777 } }));
    await doc.send(new PutCommand({ TableName: inventory, Item: record }));
    await openSession(doc, 'quantora-owner/MAG-03', '20270101');

    assert.deepEqual(await stack.admin.seed(), { accounts: 0, items: 0 });

    const kept = await doc.send(new GetCommand({ TableName: products, Key: { internal_id: product.internal_id } }));
    assert.equal(kept.Item.available_qty, 777);
    const counted = await doc.send(
      new GetCommand({ TableName: inventory, Key: { operatore: record.operatore, internal_id: record.internal_id } }),
    );
    assert.deepEqual(counted.Item, record);
    for (const prefix of [COMPANY_PREFIX, DEMO_COMPANY_PREFIX]) {
      const catalogue = await doc.send(new ScanCommand({ TableName: `${prefix}-products`, Select: 'COUNT' }));
      assert.equal(catalogue.Count, DEMO_PRODUCTS.length, prefix);
    }
    assert.equal((await listWarehouses(doc)).find((w) => w.warehouseId === 'quantora-owner/MAG-03').sessione, 20270101);
    await closeSession(doc, 'quantora-owner/MAG-03');
  });

  test("a seeded account (with its counts) or warehouse kept in the demo company from an older data folder moves to the operators' company", async () => {
    const { doc } = stack.admin.clients;
    const users = 'inventory-barcode-users';
    const warehouses = 'inventory-barcode-warehouses';
    const user = (await doc.send(new GetCommand({ TableName: users, Key: { uid: OPERATORE2.localId } }))).Item;
    const warehouse = (
      await doc.send(new GetCommand({ TableName: warehouses, Key: { warehouseId: 'quantora-owner/MAG-03' } }))
    ).Item;
    const old = { userUrl: DEMO_COMPANY_PREFIX, proprietario: 'demo-owner' };
    await doc.send(new PutCommand({ TableName: users, Item: { ...user, ...old, dispositivo: 'device-kept' } }));
    await doc.send(
      new PutCommand({
        TableName: warehouses,
        Item: { ...warehouse, proprietario: 'demo-owner', operatori: [{ uid: 'uid-demo' }], sessione: 'KEPT' },
      }),
    );

    const count = { operatore: OPERATORE2.localId, internal_id: 4711, code: '1001', amount: 2, tempo: 3 };
    const inventoryKey = { operatore: count.operatore, internal_id: count.internal_id };
    await doc.send(new PutCommand({ TableName: `${DEMO_COMPANY_PREFIX}-inventory`, Item: count }));

    assert.deepEqual(await stack.admin.seed(), { accounts: 0, items: 2 });

    const countIn = async (prefix) =>
      (await doc.send(new GetCommand({ TableName: `${prefix}-inventory`, Key: inventoryKey }))).Item;
    assert.deepEqual(await countIn(COMPANY_PREFIX), count, 'its counts went with it');
    assert.equal(await countIn(DEMO_COMPANY_PREFIX), undefined);

    const movedUser = (await doc.send(new GetCommand({ TableName: users, Key: { uid: OPERATORE2.localId } }))).Item;
    assert.deepEqual(movedUser, { ...user, dispositivo: 'device-kept' });
    const movedWarehouse = (
      await doc.send(new GetCommand({ TableName: warehouses, Key: { warehouseId: 'quantora-owner/MAG-03' } }))
    ).Item;
    assert.deepEqual(movedWarehouse, { ...warehouse, sessione: 'KEPT' });
    await doc.send(new PutCommand({ TableName: users, Item: user }));
    await doc.send(new PutCommand({ TableName: warehouses, Item: warehouse }));
  });

  test('tests can seed a company of their own with the builders', async () => {
    const products = [makeProduct({ internal_id: 1, code: 'T1', description: 'Prova' })];
    const written = await stack.admin.seed({ prefix: 'test-co', products, boxes: [] });
    assert.deepEqual(written, { accounts: 0, items: 1 });
    const scan = await stack.admin.clients.doc.send(new ScanCommand({ TableName: 'test-co-products' }));
    assert.deepEqual(scan.Items, products);
  });

  test('demo data hangs together', () => {
    assert.ok(DEMO_PRODUCT_BARCODES.every(isValidGtin));
    assert.ok(DEMO_PACK_BARCODES.every(isValidEan13));
    assert.equal(
      new Set([...DEMO_PRODUCT_BARCODES, ...DEMO_PACK_BARCODES]).size,
      DEMO_PRODUCT_BARCODES.length + DEMO_PACK_BARCODES.length,
    );
    const ids = new Set(DEMO_PRODUCTS.map((p) => p.internal_id));
    assert.equal(ids.has(ORPHAN_BOX.internal_id), false);
    const packs = DEMO_PRODUCTS.flatMap((p) => p.additional_codes ?? []);
    assert.equal(packs.length, 10);
    assert.ok(packs.some((p) => typeof p.pack_qty === 'string'));
  });
});

describe('back office and labels', () => {
  test('sessions open as numbers unless told they are text, and close to NULL', async () => {
    const { doc } = stack.admin.clients;
    assert.equal((await openSession(doc, 'quantora-owner/MAG-03', '20261231')).sessione, 20261231);
    assert.equal((await openSession(doc, 'quantora-owner/MAG-03', '20261231', { text: true })).sessione, '20261231');
    assert.equal((await openSession(doc, 'quantora-owner/MAG-03', 'INV-7')).sessione, 'INV-7');
    assert.equal((await closeSession(doc, 'quantora-owner/MAG-03')).sessione, null);
    await assert.rejects(openSession(doc, 'MAG-99', '1'), /MAG-99 non trovato/);
  });

  test('unbind removes the device binding only', async () => {
    const { doc } = stack.admin.clients;
    await doc.send(
      new PutCommand({
        TableName: 'inventory-barcode-users',
        Item: { uid: 'uid-bound', name: 'X', dispositivo: 'dev-1' },
      }),
    );
    const after = await unbindDevice(doc, 'uid-bound');
    assert.deepEqual(after, { uid: 'uid-bound', name: 'X' });
  });

  const backoffice = (...args) =>
    new Promise((resolve, reject) =>
      execFile(
        process.execPath,
        [fileURLToPath(new URL('../dev/backoffice.mjs', import.meta.url)), ...args],
        { env: { ...process.env, QUANTORA_STACK: JSON.stringify(stack.endpoints) } },
        (error, stdout, stderr) => (error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout)),
      ),
    );

  test("records reads each operator's partition and prints the counts oldest first, as stored, one session if asked", async () => {
    const prefix = `bo-${Date.now().toString(36)}`;
    const { client, doc } = stack.admin.clients;
    await stack.admin.createCompanyTables(prefix);
    // One operator known by its user record, one only by a warehouse of the company's owner.
    await doc.send(
      new PutCommand({ TableName: 'inventory-barcode-users', Item: { uid: `${prefix}-u1`, userUrl: prefix } }),
    );
    await doc.send(
      new PutCommand({
        TableName: 'inventory-barcode-warehouses',
        Item: { warehouseId: `W-${prefix}`, proprietario: `${prefix}-owner`, operatori: [{ uid: `${prefix}-u2` }] },
      }),
    );
    const count = (uid, internalId, tempo, sessione) => ({
      operatore: { S: uid },
      internal_id: { N: internalId },
      code: { S: '1234' },
      amount: { N: '12' },
      modo: { S: 'ok' },
      sessione,
      tempo: { N: String(tempo) },
    });
    // Identifier order is the reverse of time order; the first identifier is no double.
    const counts = [
      count(`${prefix}-u1`, '9234121766498400123', 1766498400003, { N: '20261201' }),
      count(`${prefix}-u2`, '5000', 1766498400001, { N: '20261201' }),
      count(`${prefix}-u1`, '4000', 1766498400002, { S: 'INV-B' }),
      count(`${prefix}-elsewhere`, '1000', 1766498400000, { N: '20261201' }),
    ];
    for (const Item of counts) {
      await client.send(new dynamodb.PutItemCommand({ TableName: `${prefix}-inventory`, Item }));
    }
    const rows = (text) =>
      text
        .trim()
        .split('\n')
        .slice(2)
        .map((line) => line.split(/\s{2,}/).slice(0, 3));
    assert.deepEqual(rows(await backoffice('records', prefix)), [
      ['1766498400001', `${prefix}-u2`, '5000'],
      ['1766498400002', `${prefix}-u1`, '4000'],
      ['1766498400003', `${prefix}-u1`, '9234121766498400123'],
    ]);
    assert.match((await backoffice('records', prefix)).split('\n')[0], /^tempo\s+operatore\s+internal_id\s+code/);
    assert.deepEqual(rows(await backoffice('records', prefix, '--session', '20261201')), [
      ['1766498400001', `${prefix}-u2`, '5000'],
      ['1766498400003', `${prefix}-u1`, '9234121766498400123'],
    ]);
    assert.deepEqual(rows(await backoffice('records', prefix, '--session', 'INV-B')), [
      ['1766498400002', `${prefix}-u1`, '4000'],
    ]);
    assert.equal((await backoffice('records', prefix, '--session', 'none')).trim(), '(nessun elemento)');
  });

  test('demo-password gives the demo account back its published password', async () => {
    const demo = DEMO_MODE_ACCOUNT;
    await stack.admin.auth.setPassword(demo.localId, 'changed-by-a-visitor');
    await assert.rejects(stack.admin.auth.signIn(demo.email, demo.password));
    assert.match(await backoffice('demo-password'), new RegExp(demo.email));
    assert.ok(await stack.admin.auth.signIn(demo.email, demo.password));
  });

  test('the labels page shows every demo barcode and serves PNGs', async () => {
    const html = await (await fetch(stack.endpoints.labelsUrl)).text();
    // Products kept in another form than their label show the label's code.
    const kept = new Set(SHELF_FORM_PRODUCTS.map((p) => p.barcode));
    const printed = [...DEMO_PRODUCT_BARCODES.filter((code) => !kept.has(code)), ...DEMO_PACK_BARCODES];
    for (const code of [...printed, ...SHELF_LABELS.map((label) => label.text)])
      assert.ok(html.includes(`data-barcode="${code}"`), code);
    const png = await fetch(`${stack.endpoints.labelsUrl}/barcode/${DEMO_PRODUCT_BARCODES[0]}.png`);
    assert.equal(png.headers.get('content-type'), 'image/png');
    assert.deepEqual([...new Uint8Array(await png.arrayBuffer()).slice(1, 4)], [0x50, 0x4e, 0x47]);
  });
});

describe('access by the deployed policies, signed by real identities', () => {
  const suffix = Date.now().toString(36);
  const world = {
    a: { company: `acme-${suffix}`, owner: `acme-${suffix}-owner`, colleagueRecordId: 4242, ownRecordId: 4343 },
    b: { company: `rival-${suffix}`, owner: `rival-${suffix}-owner` },
    demo: { uid: DEMO_MODE_ACCOUNT.localId, company: DEMO_COMPANY_PREFIX, owner: DEMO_OWNER },
  };
  const signers = {};
  const lowLevel = (credentials) =>
    new DynamoDBClient({
      endpoint: stack.endpoints.dynamoEndpoint,
      region: REGION,
      maxAttempts: 1,
      credentials: {
        accessKeyId: credentials.AccessKeyId,
        secretAccessKey: credentials.SecretKey,
        sessionToken: credentials.SessionToken,
      },
    });

  /** A verified account with a user record; `claims` as the back office (or someone) set them. */
  async function account(name, record, claims, { emailVerified = true } = {}) {
    const email = `${name}-${suffix}@quantora.test`;
    const uid = await stack.admin.auth.ensureAccount({
      email,
      password: DEMO_PASSWORD,
      displayName: name,
      emailVerified,
    });
    await stack.admin.clients.doc.send(
      new PutCommand({ TableName: 'inventory-barcode-users', Item: { uid, name, ruolo: 'operatore', ...record } }),
    );
    if (claims) await stack.admin.auth.setClaims(uid, claims);
    return { uid, email };
  }

  const signedIn = async ({ email, password = DEMO_PASSWORD }) =>
    lowLevel((await credentialsFor((await stack.admin.auth.signIn(email, password)).idToken)).credentials);

  before(async () => {
    for (const party of [world.a, world.b]) {
      await stack.admin.createCompanyTables(party.company);
      const created = await account(`op-${party.company}`, { userUrl: party.company, proprietario: party.owner });
      await setAccountClaims(stack.admin.auth, created.uid, { company: party.company, owner: party.owner });
      party.uid = created.uid;
      party.email = created.email;
      party.warehouseId = `${party.owner}/W-${party.company}`;
      await stack.admin.clients.doc.send(
        new PutCommand({
          TableName: 'inventory-barcode-warehouses',
          Item: {
            warehouseId: party.warehouseId,
            nome: party.company,
            proprietario: party.owner,
            sessione: 1,
            operatori: [{ uid: created.uid }],
          },
        }),
      );
    }
    // A colleague of company a with a record in the table, and one of the operator's own.
    const colleague = await account(`colleague-${world.a.company}`, {
      userUrl: world.a.company,
      proprietario: world.a.owner,
    });
    world.a.colleagueUid = colleague.uid;
    for (const [operatore, internal_id] of [
      [colleague.uid, world.a.colleagueRecordId],
      [world.a.uid, world.a.ownRecordId],
    ]) {
      await stack.admin.clients.doc.send(
        new PutCommand({
          TableName: `${world.a.company}-inventory`,
          Item: { operatore, internal_id, code: '1001', amount: 7, sessione: 1, modo: 'ok', tempo: 1 },
        }),
      );
    }
    const unclaimed = await account('unclaimed', { userUrl: world.a.company, proprietario: world.a.owner });
    world.unclaimedUid = unclaimed.uid;
    // Claims no back-office command would set: the demo role with a real company's.
    const demoClaimingA = await account(
      'demo-as-acme',
      { userUrl: world.a.company, proprietario: world.a.owner, ruolo: 'demo' },
      {
        company: world.a.company,
        owner: world.a.owner,
        role: 'demo',
      },
    );
    world.demoClaimingAUid = demoClaimingA.uid;
    // Claims no back-office command would set: an owner outside the account's company.
    const foreignOwner = await account(
      'foreign-owner',
      { userUrl: world.a.company, proprietario: world.b.owner },
      { company: world.a.company, owner: world.b.owner },
    );
    world.foreignOwnerUid = foreignOwner.uid;
    // An operator of company a enabled by the back office before verifying the e-mail.
    const unverified = await account(
      'unverified',
      { userUrl: world.a.company, proprietario: world.a.owner },
      { company: world.a.company, owner: world.a.owner },
      { emailVerified: false },
    );
    world.unverifiedUid = unverified.uid;
    // Company a's manager, as the back office enables one: no user record, the manager role.
    const managerEmail = `manager-${suffix}@quantora.test`;
    world.managerUid = await stack.admin.auth.ensureAccount({
      email: managerEmail,
      password: DEMO_PASSWORD,
      displayName: 'manager',
    });
    await setAccountClaims(stack.admin.auth, world.managerUid, {
      company: world.a.company,
      owner: world.a.owner,
      manager: true,
    });
    signers.manager = await signedIn({ email: managerEmail });
    signers.operator = await signedIn(world.a);
    signers.demo = await signedIn(DEMO_MODE_ACCOUNT);
    signers.unclaimed = await signedIn(unclaimed);
    signers.demoClaimingA = await signedIn(demoClaimingA);
    signers.foreignOwner = await signedIn(foreignOwner);
    signers.unverified = await signedIn(unverified);
    signers.guest = lowLevel((await credentialsFor()).credentials);
  });

  after(() => Object.values(signers).forEach((client) => client.destroy()));

  test('every case gets the answer the template gives it, and a denied request never reaches a table', async () => {
    stack.admin.resetLog();
    const outcomes = [];
    const cases = accessCases(world);
    for (const { who, what, operation, input } of cases) {
      const error = await signers[who].send(new dynamodb[`${operation}Command`](input)).then(
        () => undefined,
        (failure) => failure,
      );
      const got = error?.name === 'AccessDeniedException' ? 'denied' : 'allowed';
      outcomes.push(`${who} ${what}: ${got}${error && got === 'allowed' ? ` (${error.name})` : ''}`);
      if (got === 'allowed') assert.equal(error, undefined, `${who} ${what}: ${error?.name} ${error?.message}`);
    }
    assert.deepEqual(
      outcomes.map((line) => line.replace(/ \(.*\)$/, '')),
      cases.map(({ who, what, expected }) => `${who} ${what}: ${expected}`),
    );
    const log = stack.admin.requests();
    assert.equal(log.length, cases.length);
    log.forEach((entry, i) => assert.equal(entry.outcome, cases[i].expected === 'denied' ? 'denied' : 'forwarded'));
    const colleagues = await stack.admin.clients.doc.send(
      new GetCommand({
        TableName: `${world.a.company}-inventory`,
        Key: { operatore: world.a.colleagueUid, internal_id: world.a.colleagueRecordId },
      }),
    );
    assert.equal(colleagues.Item.amount, 7, "the colleague's record is as they left it");
  });

  test("an operator's token asking for the manager role is refused; the manager's gets it", async () => {
    const managerRole = localIdentityPool().roleFor({ provider: FIREBASE_LOGIN_PROVIDER, claims: { role: 'manager' } });
    assert.match(managerRole, /\/ManagerRole$/);
    const ask = async (email) => {
      const Logins = { [FIREBASE_LOGIN_PROVIDER]: (await stack.admin.auth.signIn(email, DEMO_PASSWORD)).idToken };
      const { IdentityId } = await cognito.send(new GetIdCommand({ IdentityPoolId: IDENTITY_POOL_ID, Logins }));
      return cognito.send(new GetCredentialsForIdentityCommand({ IdentityId, Logins, CustomRoleArn: managerRole }));
    };
    await assert.rejects(ask(world.a.email), { name: 'NotAuthorizedException' });
    assert.ok((await ask(`manager-${suffix}@quantora.test`)).Credentials.AccessKeyId);
  });

  test("a refusal is DynamoDB's AccessDeniedException naming the session, the action and the resource", async () => {
    const reply = await fetch(stack.endpoints.dynamoEndpoint, { method: 'POST' });
    assert.equal(reply.status, 400);
    const error = await signers.operator
      .send(
        new dynamodb.QueryCommand({
          TableName: `${world.b.company}-products`,
          IndexName: 'barcode-index',
          KeyConditionExpression: 'barcode = :b',
          ExpressionAttributeValues: { ':b': { S: '1' } },
        }),
      )
      .catch((failure) => failure);
    assert.equal(error.name, 'AccessDeniedException');
    assert.equal(error.$metadata.httpStatusCode, 400);
    assert.equal(
      error.message,
      'User: arn:aws:sts::000000000000:assumed-role/OperatorRole/CognitoIdentityCredentials is not authorized to ' +
        `perform: dynamodb:Query on resource: arn:aws:dynamodb:eu-west-1:000000000000:table/${world.b.company}-products/index/barcode-index ` +
        'because no identity-based policy allows the dynamodb:Query action',
    );
  });

  test("the console's session write creates no warehouse; a session of another type passes IAM, as the guide says", async () => {
    // The console's request: the session, on a warehouse that exists, nothing asked back.
    const setSession = (warehouseId, value) =>
      signers.manager.send(
        new dynamodb.UpdateItemCommand({
          TableName: 'inventory-barcode-warehouses',
          Key: { warehouseId: { S: warehouseId } },
          UpdateExpression: 'set sessione = :s',
          ConditionExpression: 'attribute_exists(warehouseId)',
          ExpressionAttributeValues: { ':s': value },
          ReturnValues: 'NONE',
        }),
      );
    const missing = `${world.a.owner}/NON-ESISTE-${suffix}`;
    assert.equal(await errorName(setSession(missing, { N: '20261201' })), 'ConditionalCheckFailedException');
    const stored = await stack.admin.clients.doc.send(
      new GetCommand({ TableName: 'inventory-barcode-warehouses', Key: { warehouseId: missing } }),
    );
    assert.equal(stored.Item, undefined, 'no warehouse was made');
    // IAM has no condition on a value's type: this is allowed in the cloud too, and left to the console.
    assert.equal(await errorName(setSession(world.a.warehouseId, { M: { x: { S: 'y' } } })), 'no error');
    assert.equal(await errorName(setSession(world.a.warehouseId, { N: '1' })), 'no error');
  });

  test('claims set after sign-in count from the next credentials, and the back office keeps demo and real companies apart', async () => {
    const late = await account('late', { userUrl: world.b.company, proprietario: world.b.owner });
    const before = await signedIn(late);
    const listWarehousesOf = (client) =>
      errorName(
        client.send(
          new dynamodb.QueryCommand({
            TableName: 'inventory-barcode-warehouses',
            IndexName: 'proprietario-index',
            KeyConditionExpression: 'proprietario = :p',
            ExpressionAttributeValues: { ':p': { S: world.b.owner } },
          }),
        ),
      );
    assert.equal(await listWarehousesOf(before), 'AccessDeniedException');
    await setAccountClaims(stack.admin.auth, late.uid, { company: world.b.company, owner: world.b.owner });
    assert.equal(await listWarehousesOf(await signedIn(late)), 'no error');
    const refusals = [
      ['the demo role on a real company', { company: world.b.company, owner: world.b.owner, demo: true }, /demo/],
      ['a demo company for an ordinary account', { company: DEMO_COMPANY_PREFIX, owner: DEMO_OWNER }, /--demo/],
      ['an owner of another company', { company: world.b.company, owner: world.a.owner }, /proprietario/i],
      ['an owner that only starts like the company', { company: world.b.company, owner: `${world.b.company}x` }, /-/],
      ['an owner that is the prefix and a dash alone', { company: world.b.company, owner: `${world.b.company}-` }, /-/],
      ['a prefix that cannot name a table', { company: 'a/b', owner: 'a/b-x' }, /Prefisso/],
    ];
    for (const [what, claims, message] of refusals) {
      await assert.rejects(setAccountClaims(stack.admin.auth, late.uid, claims), message, what);
    }
    assert.deepEqual(
      await setAccountClaims(stack.admin.auth, late.uid, {
        company: DEMO_COMPANY_PREFIX,
        owner: DEMO_OWNER,
        demo: true,
      }),
      { company: DEMO_COMPANY_PREFIX, owner: DEMO_OWNER, role: 'demo' },
      'a demo company with the demo role',
    );
  });

  test("the back office refuses a company that is another's prefix and a dash, so no owner passes for both", async () => {
    // The finding: beside `x-eu`, a manager of `x` with the owner `x-eu-owner` listed and closed
    // `x-eu`'s warehouses, since that owner begins with `x-` as the roles ask.
    const shadow = `${world.a.company}-eu`;
    await stack.admin.createCompanyTables(shadow);
    const companies = await companyPrefixes(stack.admin.clients.client);
    assert.ok(companies.includes(world.a.company) && companies.includes(shadow), 'both companies are known');
    const late = await account('clash', { userUrl: world.a.company, proprietario: world.a.owner });
    const refusals = [
      [
        "the shorter company with the longer one's owner",
        { company: world.a.company, owner: `${shadow}-owner`, manager: true },
      ],
      ['the shorter company with its own owner', { company: world.a.company, owner: world.a.owner }],
      ['the longer company', { company: shadow, owner: `${shadow}-owner` }],
    ];
    for (const [what, claims] of refusals) {
      await assert.rejects(
        setAccountClaims(stack.admin.auth, late.uid, claims, { companies }),
        /non può stare accanto/,
        what,
      );
    }
    const alone = `solo${Date.now().toString(36)}`;
    assert.deepEqual(
      await setAccountClaims(stack.admin.auth, late.uid, { company: alone, owner: `${alone}-owner` }, { companies }),
      { company: alone, owner: `${alone}-owner` },
      'a company no other one clashes with',
    );
  });

  test('refuses what DynamoDB refuses, with its ValidationException texts', async () => {
    const table = `${world.a.company}-products`;
    const byBarcode = (value) =>
      signers.operator.send(
        new dynamodb.QueryCommand({
          TableName: table,
          IndexName: 'barcode-index',
          KeyConditionExpression: 'barcode = :b',
          ExpressionAttributeValues: { ':b': { S: value } },
        }),
      );
    const admin = stack.admin.clients.client;
    await admin.send(
      new dynamodb.CreateTableCommand({
        TableName: `${world.a.company}-sorted`,
        BillingMode: 'PAY_PER_REQUEST',
        AttributeDefinitions: [
          { AttributeName: 'p', AttributeType: 'S' },
          { AttributeName: 's', AttributeType: 'S' },
        ],
        KeySchema: [
          { AttributeName: 'p', KeyType: 'HASH' },
          { AttributeName: 's', KeyType: 'RANGE' },
        ],
      }),
    );
    const sorted = (s) =>
      admin.send(
        new dynamodb.PutItemCommand({ TableName: `${world.a.company}-sorted`, Item: { p: { S: 'p' }, s: { S: s } } }),
      );
    const outcome = (promise) =>
      promise.then(
        () => 'accepted',
        (error) => `${error.name}: ${error.message}`,
      );
    const hashkey =
      'ValidationException: One or more parameter values were invalid: Size of hashkey has exceeded the maximum size limit of2048 bytes';
    const cases = [
      [
        'an empty key text in a query',
        () => byBarcode(''),
        'ValidationException: One or more parameter values are not valid. The AttributeValue for a key attribute cannot contain an empty string value. Key: barcode',
      ],
      ['a 2048-byte key', () => byBarcode('è'.repeat(1024)), 'accepted'],
      ['a 2049-byte key', () => byBarcode('è'.repeat(1024) + 'x'), hashkey],
      [
        'an empty key text in a put',
        () =>
          admin.send(new dynamodb.PutItemCommand({ TableName: 'inventory-barcode-users', Item: { uid: { S: '' } } })),
        'ValidationException: One or more parameter values are not valid. The AttributeValue for a key attribute cannot contain an empty string value. Key: uid',
      ],
      [
        'an empty index key text in a put',
        () =>
          admin.send(
            new dynamodb.PutItemCommand({ TableName: table, Item: { internal_id: { N: '1' }, barcode: { S: '' } } }),
          ),
        'ValidationException: One or more parameter values are not valid. A value specified for a secondary index key is not supported. The AttributeValue for a key attribute cannot contain an empty string value. IndexName: barcode-index, IndexKey: barcode',
      ],
      [
        'a 2049-byte key in a get',
        () =>
          admin.send(
            new dynamodb.GetItemCommand({
              TableName: 'inventory-barcode-users',
              Key: { uid: { S: 'x'.repeat(2049) } },
            }),
          ),
        hashkey,
      ],
      ['a 1024-byte sort key', () => sorted('s'.repeat(1024)), 'accepted'],
      [
        'a 1025-byte sort key',
        () => sorted('s'.repeat(1025)),
        'ValidationException: One or more parameter values were invalid: Aggregated size of all range keys has exceeded the size limit of 1024 bytes',
      ],
      [
        'an item over 400 KB',
        () =>
          admin.send(
            new dynamodb.PutItemCommand({
              TableName: table,
              Item: { internal_id: { N: '2' }, description: { S: 'x'.repeat(410_000) } },
            }),
          ),
        'ValidationException: Item size has exceeded the maximum allowed size',
      ],
    ];
    for (const [what, send, expected] of cases) assert.equal(await outcome(send()), expected, what);
  });
});

describe('start-up', () => {
  test('refuses ports that are taken instead of talking to someone else', async () => {
    for (const taken of ['auth', 'dynamo', 'cognito']) {
      await assert.rejects(
        startIsolatedStack({ ports: { [taken]: stack.ports[taken] }, seed: false, labels: false }),
        /already in use/,
        taken,
      );
    }
  });
});

describe('persistence with a data dir', () => {
  test('accounts and items survive a restart', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'quantora-persist-'));
    try {
      let persistent = await startIsolatedStack({ dataDir, labels: false });
      await persistent.admin.auth.ensureAccount({
        localId: 'uid-later',
        email: 'later@quantora.test',
        password: 'Quantora-2026!',
      });
      await openSession(persistent.admin.clients.doc, 'quantora-owner/MAG-03', 'INV-KEPT');
      await persistent.stop();

      persistent = await startIsolatedStack({ dataDir, labels: false });
      try {
        assert.ok(await persistent.admin.auth.lookup('uid-later'));
        assert.ok(await persistent.admin.auth.signIn('operatore1@quantora.test', DEMO_PASSWORD));
        const warehouses = await listWarehouses(persistent.admin.clients.doc);
        assert.equal(warehouses.find((w) => w.warehouseId === 'quantora-owner/MAG-03').sessione, 'INV-KEPT');
      } finally {
        await persistent.stop();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
