import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  CognitoIdentityClient,
  GetCredentialsForIdentityCommand,
  GetIdCommand,
} from '@aws-sdk/client-cognito-identity';
import { DynamoDBClient } from '@aws-sdk/client-dynamodb';
import { DynamoDBDocumentClient, QueryCommand } from '@aws-sdk/lib-dynamodb';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../dev/demo-data.mjs';
import { PrivateStacks } from '../dev/private-stacks.mjs';
import { FIREBASE_LOGIN_PROVIDER, IDENTITY_POOL_ID, REGION } from '../dev/stack-defaults.mjs';
import { startIsolatedStack } from './isolated-stack.mjs';

const OPERATORE1 = DEMO_ACCOUNTS.find((a) => a.localId === 'uid-operatore1');

let stack;
const clients = [];

async function post(endpoint, path, body = {}) {
  const reply = await fetch(`${endpoint}/__admin/${path}`, { method: 'POST', body: JSON.stringify(body) });
  return { status: reply.status, body: await reply.json() };
}

/** A table client signed with keys from the given Cognito endpoint, sending to the given gateway. */
async function operatorTables({ cognitoEndpoint, dynamoEndpoint }) {
  const cognito = new CognitoIdentityClient({
    endpoint: cognitoEndpoint,
    region: REGION,
    credentials: { accessKeyId: 'unused', secretAccessKey: 'unused' },
    maxAttempts: 1,
  });
  clients.push(cognito);
  const { idToken } = await stack.admin.auth.signIn(OPERATORE1.email, OPERATORE1.password ?? DEMO_PASSWORD);
  const Logins = { [FIREBASE_LOGIN_PROVIDER]: idToken };
  const { IdentityId } = await cognito.send(new GetIdCommand({ IdentityPoolId: IDENTITY_POOL_ID, Logins }));
  const { Credentials } = await cognito.send(new GetCredentialsForIdentityCommand({ IdentityId, Logins }));
  const client = new DynamoDBClient({
    endpoint: dynamoEndpoint,
    region: REGION,
    maxAttempts: 1,
    credentials: {
      accessKeyId: Credentials.AccessKeyId,
      secretAccessKey: Credentials.SecretKey,
      sessionToken: Credentials.SessionToken,
    },
  });
  clients.push(client);
  const doc = DynamoDBDocumentClient.from(client);
  const read = () =>
    doc
      .send(
        new QueryCommand({
          TableName: 'inventory-barcode-users',
          KeyConditionExpression: 'uid = :uid',
          ExpressionAttributeValues: { ':uid': OPERATORE1.localId },
        }),
      )
      .then(
        (found) => (found.Items?.length ? 'read' : 'nothing'),
        (error) =>
          error.name === 'InternalServerError' || error.name === 'UnrecognizedClientException' ? error.name : 'network',
      );
  return { read, accessKeyId: Credentials.AccessKeyId };
}

before(async () => {
  stack = await startIsolatedStack({ labels: false });
});

after(async () => {
  for (const client of clients) client.destroy();
  await stack?.stop();
});

describe('private stacks beside the shared test stack', () => {
  let own;
  let shared;
  let mine;

  before(async () => {
    const opened = await post(stack.endpoints.dynamoEndpoint, 'private-stacks');
    assert.equal(opened.status, 200);
    own = opened.body;
    shared = await operatorTables(stack.endpoints);
    mine = await operatorTables(own.endpoints);
  });

  after(() => stack.admin.resetFaults());

  test('share the tables and the auth emulator, not the Cognito stand-in nor the gateway', () => {
    assert.equal(own.endpoints.authEmulatorUrl, stack.endpoints.authEmulatorUrl);
    assert.notEqual(own.endpoints.cognitoEndpoint, stack.endpoints.cognitoEndpoint);
    assert.notEqual(own.endpoints.dynamoEndpoint, stack.endpoints.dynamoEndpoint);
  });

  test('faults on either side never reach the other', async () => {
    const cases = [
      ['an outage of the private one', own.endpoints, { down: true }, { shared: 'read', mine: 'network' }],
      [
        'errors on the private one',
        own.endpoints,
        { failAfter: 0, mode: 'error' },
        { shared: 'read', mine: 'InternalServerError' },
      ],
      ['an outage of the shared one', stack.endpoints, { down: true }, { shared: 'network', mine: 'read' }],
    ];
    for (const [name, target, faults, expected] of cases) {
      assert.equal((await post(target.dynamoEndpoint, 'faults', faults)).status, 200, name);
      assert.deepEqual({ shared: await shared.read(), mine: await mine.read() }, expected, name);
      await post(target.dynamoEndpoint, 'faults', { reset: true });
    }
    assert.deepEqual({ shared: await shared.read(), mine: await mine.read() }, { shared: 'read', mine: 'read' });
  });

  test('keys are issued and expired apart, and each gateway logs only its own requests', async () => {
    // Keys of one stand-in mean nothing to the other gateway.
    assert.deepEqual(await post(own.endpoints.dynamoEndpoint, 'expire-credentials'), {
      status: 200,
      body: { expired: 1 },
    });
    assert.equal(await mine.read(), 'UnrecognizedClientException');
    assert.equal(await shared.read(), 'read');
    const privateLog = await (await fetch(`${own.endpoints.dynamoEndpoint}/__admin/requests.json`)).json();
    assert.ok(privateLog.length > 0);
    assert.ok(privateLog.every((entry) => entry.accessKeyId === mine.accessKeyId));
    const sharedLog = stack.admin.requests();
    assert.ok(sharedLog.every((entry) => entry.accessKeyId !== mine.accessKeyId));
  });

  test('while specs share the stack it refuses faults, latency and expiry; private stacks still take them', async () => {
    stack.admin.refuseBehaviourChanges('shared: use a stack of your own');
    try {
      for (const path of ['faults', 'latency', 'expire-credentials']) {
        assert.deepEqual(await post(stack.endpoints.dynamoEndpoint, path, { down: true }), {
          status: 409,
          body: { error: 'shared: use a stack of your own' },
        });
      }
      assert.equal(stack.admin.faults.state().down, false);
      assert.equal((await post(own.endpoints.dynamoEndpoint, 'faults', { reset: true })).status, 200);
      const another = await post(stack.endpoints.dynamoEndpoint, 'private-stacks');
      assert.equal(another.status, 200);
      await fetch(`${stack.endpoints.dynamoEndpoint}/__admin/private-stacks/${another.body.id}`, { method: 'DELETE' });
    } finally {
      stack.admin.refuseBehaviourChanges(null);
    }
    assert.equal((await post(stack.endpoints.dynamoEndpoint, 'faults', { reset: true })).status, 200);
  });

  test('a closed private stack stops answering; closing it twice is refused', async () => {
    const closing = `${stack.endpoints.dynamoEndpoint}/__admin/private-stacks/${own.id}`;
    assert.equal((await fetch(closing, { method: 'DELETE' })).status, 200);
    assert.equal(await mine.read(), 'network');
    assert.equal((await fetch(closing, { method: 'DELETE' })).status, 404);
    assert.equal(stack.admin.privateStacks.size, 0);
  });

  test('the ones left open are closed with the stack', async () => {
    const stacks = new PrivateStacks({ endpoints: stack.endpoints, upstreamPort: stack.ports.dynaliteInternal });
    const left = await stacks.open();
    assert.equal((await fetch(`${left.endpoints.dynamoEndpoint}/__admin/health`)).status, 200);
    await stacks.closeAll();
    await assert.rejects(fetch(`${left.endpoints.dynamoEndpoint}/__admin/health`));
    assert.equal(stacks.size, 0);
  });
});
