// Checks the deployment template against what the app's code sends: every table, key, index and
// action it needs is there, and the roles grant nothing more.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';
import {
  BatchWriteItemCommand,
  CreateTableCommand,
  DynamoDBClient,
  PutItemCommand,
  QueryCommand,
  ScanCommand,
  UpdateItemCommand,
} from '@aws-sdk/client-dynamodb';
import { TABLE_NAMES, appAccess, tableName } from '../app-access.mjs';
import { companyTables, sharedTables } from '../../dev/table-definitions.mjs';
import { iamRequestsOf } from '../../dev/table-request-context.mjs';
import { Deployment, readTemplate } from '../cloud-template.mjs';
import { IdentityPoolRules } from '../identity-pool-rules.mjs';
import { evaluate, isAllowed } from '../policy-evaluator.mjs';
import { POLICY_WORLD, accessCases, claimsOf } from './access-cases.mjs';

const PREFIX = 'acme';
const PARAMETERS = { CompanyPrefix: PREFIX, FirebaseProjectId: 'acme-quantora', FirebaseThumbprint: 'ab'.repeat(20) };
const OWN_UID = 'operator-1';
const UID_TAG = '${aws:PrincipalTag/uid}';
const OWNER_TAG = '${aws:PrincipalTag/owner}';
const COMPANY_TAG = '${aws:PrincipalTag/company}';
const PROVIDER = `securetoken.google.com/${PARAMETERS.FirebaseProjectId}`;

const { template, problems } = readTemplate();
const deployment = new Deployment(template, { parameters: PARAMETERS });
const names = TABLE_NAMES;
const access = appAccess(names);
// The code whose requests the access list must cover: the phone's table store, the console's, the records.
const TABLE_STORE_SOURCE = new URL('../../src/app/cloud/table-store.ts', import.meta.url);
const RECORDS_SOURCE = new URL('../../projects/shared/src/records/records.ts', import.meta.url);
const OFFICE_STORE_SOURCE = new URL('../../office/src/app/cloud/office-tables.ts', import.meta.url);
const pool = new IdentityPoolRules(deployment);
const ROLE_CLAIMS = { guest: undefined, operator: {}, demo: { role: 'demo' }, manager: { role: 'manager' } };
const ROLES = Object.keys(ROLE_CLAIMS);

const sorted = (values) => [...values].sort();
/** Who signs the requests a role is given: the guest, the office's manager, or a phone operator. */
const signerOf = (roleName) => (roleName === 'guest' || roleName === 'manager' ? roleName : 'operator');
/** An index's key schema: its first attribute the partition key, a second one the sort key. */
const keySchemaOf = (key) =>
  Object.keys(key).map((AttributeName, n) => ({ AttributeName, KeyType: n === 0 ? 'HASH' : 'RANGE' }));
const only = (entries, what) => {
  assert.equal(entries.length, 1, `exactly one ${what}`);
  return entries[0];
};
const canonical = (value) => {
  if (Array.isArray(value)) return value.map(canonical);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((key) => [key, canonical(value[key])]),
  );
};

/** The role's resolved properties, reached the way Cognito reaches it for such a sign-in. */
function roleArnOf(roleName) {
  const claims = ROLE_CLAIMS[roleName];
  return pool.roleFor(claims ? { provider: PROVIDER, claims } : {});
}

function roleOf(roleName) {
  const logicalId = roleArnOf(roleName).split('/').pop();
  return deployment.resolve(deployment.resource(logicalId).Properties);
}

const policiesOf = (roleName) => roleOf(roleName).Policies.map((policy) => policy.PolicyDocument);

/** Every (action, resource, condition) the role's policies grant, one line each. */
function grantsOf(roleName) {
  const grants = [];
  for (const document of policiesOf(roleName)) {
    for (const statement of [document.Statement].flat()) {
      assert.equal(statement.Effect, 'Allow');
      const condition = canonical(
        Object.fromEntries(
          Object.entries(statement.Condition ?? {}).map(([operator, keys]) => [
            operator,
            Object.fromEntries(Object.entries(keys).map(([key, values]) => [key, sorted([values].flat())])),
          ]),
        ),
      );
      for (const action of [statement.Action].flat()) {
        for (const resource of [statement.Resource].flat()) {
          grants.push(JSON.stringify({ action, resource, condition }));
        }
      }
    }
  }
  return sorted(grants);
}

/** The grants the app's requests need, and no others: signed-in roles only on their tags' data. */
function neededGrants(roleName) {
  const grants = new Set();
  const signer = signerOf(roleName);
  for (const table of access) {
    for (const request of table.requests.filter((entry) => entry.role === signer)) {
      const resource =
        deployment.tableArn(tableName(table, COMPANY_TAG)) + (request.index ? `/index/${request.index}` : '');
      const condition = {};
      const allValues = {};
      if (request.ownRecord) allValues['dynamodb:LeadingKeys'] = [UID_TAG];
      if (request.ownOwner) allValues['dynamodb:LeadingKeys'] = [OWNER_TAG];
      if (request.attributes) allValues['dynamodb:Attributes'] = sorted(request.attributes);
      if (Object.keys(allValues).length) {
        condition['ForAllValues:StringEquals'] = allValues;
        condition.Null = Object.fromEntries(Object.keys(allValues).map((key) => [key, ['false']]));
      }
      // The owner must also be one of the company's: its name begins with the prefix and a dash.
      if (request.ownOwner) condition['ForAllValues:StringLike'] = { 'dynamodb:LeadingKeys': [`${COMPANY_TAG}-*`] };
      if (request.ownerPrefix) {
        condition['ForAllValues:StringLike'] = { 'dynamodb:LeadingKeys': [`${OWNER_TAG}/*`] };
        condition.Null = { ...condition.Null, 'dynamodb:LeadingKeys': ['false'] };
      }
      // A session key names the warehouse second: JSON [kind, warehouse, kind, session].
      if (request.ownerSession) {
        condition['ForAllValues:StringLike'] = { 'dynamodb:LeadingKeys': [`["S","${OWNER_TAG}/*`] };
        condition.Null = { ...condition.Null, 'dynamodb:LeadingKeys': ['false'] };
      }
      if (request.returnValues) {
        condition['StringEqualsIfExists'] = { 'dynamodb:ReturnValues': sorted(request.returnValues) };
      }
      if (request.select) {
        condition['StringEqualsIfExists'] = {
          ...condition['StringEqualsIfExists'],
          'dynamodb:Select': sorted(request.select),
        };
      }
      if (roleName === 'demo' && table.suffix) condition['StringLike'] = { 'aws:PrincipalTag/company': ['demo-*'] };
      if (roleName === 'demo' && request.ownOwner) condition['StringLike'] = { 'aws:PrincipalTag/owner': ['demo-*'] };
      // A signed-in role grants nothing to an account whose e-mail is not verified.
      if (roleName !== 'guest') condition['StringEquals'] = { 'aws:PrincipalTag/email_verified': ['true'] };
      grants.add(JSON.stringify({ action: request.action, resource, condition: canonical(condition) }));
    }
  }
  return sorted(grants);
}

const appRequests = access.flatMap((table) =>
  table.requests.map((request) => ({
    table,
    request,
    label: `${request.action} ${tableName(table, PREFIX)}${request.index ? ` (${request.index})` : ''}`,
  })),
);

describe('the template file', () => {
  test('is plain YAML in the long form of the intrinsic functions', () => {
    assert.deepEqual(problems, []);
    assert.equal(template.AWSTemplateFormatVersion, '2010-09-09');
  });

  test('takes the company prefix, the Firebase project and the provider thumbprint', () => {
    assert.deepEqual(sorted(Object.keys(template.Parameters)), [
      'CompanyPrefix',
      'FirebaseProjectId',
      'FirebaseThumbprint',
    ]);
    const accepts = (parameter, value) =>
      new RegExp(`^(?:${template.Parameters[parameter].AllowedPattern})$`).test(value);
    assert.ok(accepts('CompanyPrefix', 'acme') && accepts('CompanyPrefix', 'acme-2.eu'));
    assert.ok(!accepts('CompanyPrefix', 'acme/x') && !accepts('CompanyPrefix', ''));
    assert.ok(accepts('FirebaseProjectId', 'acme-quantora') && !accepts('FirebaseProjectId', 'Acme'));
    assert.ok(accepts('FirebaseThumbprint', PARAMETERS.FirebaseThumbprint) && !accepts('FirebaseThumbprint', 'abc'));
  });

  test('creates only tables, the identity pool with its provider, tags and roles', () => {
    const types = Object.values(template.Resources).map((resource) => resource.Type);
    const counts = Object.fromEntries(
      sorted(new Set(types)).map((type) => [type, types.filter((t) => t === type).length]),
    );
    assert.deepEqual(counts, {
      'AWS::Cognito::IdentityPool': 1,
      'AWS::Cognito::IdentityPoolPrincipalTag': 1,
      'AWS::Cognito::IdentityPoolRoleAttachment': 1,
      'AWS::DynamoDB::Table': access.length,
      'AWS::IAM::OIDCProvider': 1,
      'AWS::IAM::Role': 4,
    });
  });

  test('outputs the identity pool id and the region for the production settings', () => {
    const outputs = deployment.resolve(template.Outputs);
    assert.deepEqual(sorted(Object.keys(outputs)), ['IdentityPoolId', 'Region']);
    assert.equal(outputs.IdentityPoolId.Value, deployment.ref('IdentityPool'));
    assert.equal(outputs.Region.Value, deployment.region);
  });
});

describe("the app's access list follows the app's code", () => {
  const source = readFileSync(TABLE_STORE_SOURCE, 'utf8');
  // The phone's requests; the office's are checked against its own table access below.
  const phone = access.map((table) => ({
    ...table,
    requests: table.requests.filter((request) => request.role !== 'manager'),
  }));

  test('covers every table and index name table-names.json holds', () => {
    const tableConstants = Object.keys(names).filter((name) => /_(TABLE|SUFFIX)$/.test(name));
    const indexConstants = Object.keys(names).filter((name) => name.endsWith('_INDEX'));
    assert.ok(tableConstants.length > 0 && indexConstants.length > 0, 'table-names.json was read');
    assert.deepEqual(sorted(access.map((table) => table.constant)), sorted(tableConstants));
    assert.deepEqual(
      sorted(new Set(access.flatMap((table) => table.indexes.map((index) => index.constant)))),
      sorted(indexConstants),
    );
  });

  test('names every action the table store sends', () => {
    const actions = {
      Query: 'dynamodb:Query',
      Scan: 'dynamodb:Scan',
      Put: 'dynamodb:PutItem',
      Update: 'dynamodb:UpdateItem',
    };
    const commands = [...new Set([...source.matchAll(/new sdk\.(\w+)Command\(/g)].map((match) => match[1]))];
    for (const command of commands) assert.ok(actions[command], `the access list knows ${command}Command`);
    assert.deepEqual(
      sorted(new Set(commands.map((command) => actions[command]))),
      sorted(new Set(phone.flatMap((table) => table.requests.map((request) => request.action)))),
    );
  });

  test('queries by exactly the key attributes the table store asks for', () => {
    const asked = new Set([
      ...[...source.matchAll(/'(\w+) = :\1'/g)].map((match) => match[1]),
      ...[...source.matchAll(/attribute: '(\w+)'/g)].map((match) => match[1]),
    ]);
    const listed = new Set(
      phone.flatMap((table) => table.requests.map((request) => request.keyAttribute).filter(Boolean)),
    );
    assert.deepEqual(sorted(asked), sorted(listed));
    for (const table of access) {
      for (const request of table.requests.filter((entry) => entry.keyAttribute)) {
        const keys = request.index ? table.indexes.find((index) => index.name === request.index).key : table.key;
        assert.ok(request.keyAttribute in keys, `${request.keyAttribute} is the key of what it queries`);
      }
    }
  });

  test('writes only the attributes of the records it builds', () => {
    const records = readFileSync(RECORDS_SOURCE, 'utf8');
    const fields = (name) => {
      const body = new RegExp(`export interface ${name} \\{([^}]*)\\}`).exec(records)?.[1];
      assert.ok(body, `records.ts declares ${name}`);
      return sorted([...body.matchAll(/^\s*(\w+)\??:/gm)].map((match) => match[1]));
    };
    const puts = Object.fromEntries(
      access.flatMap((table) =>
        table.requests
          .filter((r) => r.action === 'dynamodb:PutItem')
          .map((r) => [table.constant, sorted(r.attributes)]),
      ),
    );
    assert.deepEqual(puts, { DEMO_TABLE: fields('DemoRequestRecord'), INVENTORY_SUFFIX: fields('InventoryRecord') });
  });

  test('updates only the attributes and asks back only what the update grant allows', () => {
    const update = phone.flatMap((table) => table.requests).find((request) => request.action === 'dynamodb:UpdateItem');
    const written = [...source.matchAll(/UpdateExpression:\s*'([^']+)'/g)].flatMap((match) =>
      [...match[1].matchAll(/(?:set |, *)(\w+) = /gi)].map((assignment) => assignment[1]),
    );
    assert.ok(written.length > 0, 'the table store updates something');
    for (const attribute of written) assert.ok(update.attributes.includes(attribute), `${attribute} may be written`);
    for (const [, value] of source.matchAll(/ReturnValues: '(\w+)'/g)) assert.ok(update.returnValues.includes(value));
  });
});

describe("the console's requests follow the console's code", () => {
  const source = readFileSync(OFFICE_STORE_SOURCE, 'utf8');
  const console_ = access.flatMap((table) => table.requests.filter((request) => request.role === 'manager'));

  test('names every action the console sends', () => {
    const actions = {
      Query: 'dynamodb:Query',
      Scan: 'dynamodb:Scan',
      Update: 'dynamodb:UpdateItem',
      BatchWrite: 'dynamodb:BatchWriteItem',
    };
    const commands = [...new Set([...source.matchAll(/new (\w+)Command\(/g)].map((match) => match[1]))];
    for (const command of commands) assert.ok(actions[command], `the access list knows ${command}Command`);
    assert.deepEqual(
      sorted(new Set(commands.map((command) => actions[command]))),
      sorted(new Set(console_.map((request) => request.action))),
    );
  });

  test('queries by the key attributes it is granted and updates only the session, its blindness and its list', () => {
    const asked = new Set([...source.matchAll(/KeyConditionExpression: '(\w+) = /g)].map((match) => match[1]));
    assert.deepEqual(sorted(asked), sorted(new Set(console_.map((r) => r.keyAttribute).filter(Boolean))));
    const update = console_.find((request) => request.action === 'dynamodb:UpdateItem');
    const written = [...source.matchAll(/UpdateExpression:\s*'([^']+)'/g)].flatMap((match) =>
      [...match[1].matchAll(/(?:set |, *)(\w+) = /gi)].map((assignment) => assignment[1]),
    );
    assert.deepEqual(sorted(new Set(written)), ['cieca', 'sessione', 'storicoSessioni']);
    for (const attribute of written) assert.ok(update.attributes.includes(attribute));
    for (const [, value] of source.matchAll(/ReturnValues: '(\w+)'/g)) assert.ok(update.returnValues.includes(value));
  });
});

describe('tables', () => {
  const tables = deployment.tables();

  test('are exactly the ones the app names', () => {
    assert.deepEqual(sorted(tables.keys()), sorted(access.map((table) => tableName(table, PREFIX))));
  });

  test('take the company tables from the prefix parameter', () => {
    const other = new Deployment(template, { parameters: { ...PARAMETERS, CompanyPrefix: 'beta' } });
    assert.deepEqual(sorted(other.tables().keys()), sorted(access.map((table) => tableName(table, 'beta'))));
  });

  for (const table of access) {
    const name = tableName(table, PREFIX);
    test(`${name} has the app's key and indexes, on-demand billing, and is kept on stack deletion`, () => {
      const { resource, properties } = tables.get(name);
      assert.equal(properties.BillingMode, 'PAY_PER_REQUEST');
      assert.equal(properties.ProvisionedThroughput, undefined);
      assert.deepEqual(properties.KeySchema, keySchemaOf(table.key));
      const defined = Object.fromEntries(
        properties.AttributeDefinitions.map((entry) => [entry.AttributeName, entry.AttributeType]),
      );
      assert.deepEqual(defined, Object.assign({}, table.key, ...table.indexes.map((index) => index.key)));
      assert.deepEqual(
        (properties.GlobalSecondaryIndexes ?? []).map((index) => ({
          name: index.IndexName,
          key: index.KeySchema,
          projection: index.Projection.ProjectionType,
        })),
        table.indexes.map((index) => ({
          name: index.name,
          key: keySchemaOf(index.key),
          projection: 'ALL',
        })),
      );
      assert.equal(properties.LocalSecondaryIndexes, undefined);
      assert.equal(resource.DeletionPolicy, 'Retain');
      assert.equal(resource.UpdateReplacePolicy, 'Retain');
      assert.equal(properties.DeletionProtectionEnabled, true, 'deletion protection');
      assert.equal(
        properties.PointInTimeRecoverySpecification?.PointInTimeRecoveryEnabled ?? false,
        table.pointInTimeRecovery,
        'point-in-time recovery',
      );
    });
  }

  test('keep point-in-time recovery on every table but the demo requests', () => {
    assert.deepEqual(
      access.filter((table) => !table.pointInTimeRecovery).map((table) => table.constant),
      ['DEMO_TABLE'],
    );
  });

  test('match the ones the local stack creates for development and tests', () => {
    const shape = (definition) =>
      canonical({
        TableName: definition.TableName,
        BillingMode: definition.BillingMode,
        KeySchema: definition.KeySchema,
        AttributeDefinitions: [...definition.AttributeDefinitions].sort((a, b) =>
          a.AttributeName.localeCompare(b.AttributeName),
        ),
        GlobalSecondaryIndexes: (definition.GlobalSecondaryIndexes ?? []).map((index) => ({
          IndexName: index.IndexName,
          KeySchema: index.KeySchema,
          Projection: index.Projection,
        })),
      });
    const local = [...sharedTables(), ...companyTables(PREFIX)]
      .map(shape)
      .sort((a, b) => a.TableName.localeCompare(b.TableName));
    const deployed = [...tables.values()]
      .map(({ properties }) => shape(properties))
      .sort((a, b) => a.TableName.localeCompare(b.TableName));
    assert.deepEqual(deployed, local);
  });
});

describe("the app's requests against tables created from the template (dynalite)", () => {
  const dynalite = createRequire(import.meta.url)('dynalite');
  let server;
  let client;

  before(async () => {
    server = dynalite({ createTableMs: 0 });
    await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
    client = new DynamoDBClient({
      endpoint: `http://127.0.0.1:${server.address().port}`,
      region: deployment.region,
      credentials: { accessKeyId: 'local', secretAccessKey: 'local' },
    });
    for (const { properties } of deployment.tables().values()) {
      const { PointInTimeRecoverySpecification, DeletionProtectionEnabled, ...definition } = properties;
      await client.send(new CreateTableCommand(definition));
    }
  });

  after(async () => {
    client?.destroy();
    await new Promise((resolve) => (server ? server.close(resolve) : resolve()));
  });

  const sample = (type) => (type === 'N' ? { N: '1742' } : { S: 'sample' });

  for (const { table, request, label } of appRequests) {
    test(`${label} is accepted`, async () => {
      const TableName = tableName(table, PREFIX);
      const [keyName] = Object.keys(table.key);
      if (request.action === 'dynamodb:Query') {
        const keys = request.index ? table.indexes.find((index) => index.name === request.index).key : table.key;
        const attribute = request.keyAttribute;
        const reply = await client.send(
          new QueryCommand({
            TableName,
            ...(request.index ? { IndexName: request.index } : {}),
            KeyConditionExpression: `${attribute} = :${attribute}`,
            ExpressionAttributeValues: { [`:${attribute}`]: sample(keys[attribute]) },
          }),
        );
        // Accepted is what counts: a write tested before may have left a sample item to find.
        assert.ok(Array.isArray(reply.Items));
      } else if (request.action === 'dynamodb:Scan') {
        const reply = await client.send(new ScanCommand({ TableName, Limit: 10 }));
        assert.ok(Array.isArray(reply.Items));
      } else if (request.action === 'dynamodb:BatchWriteItem') {
        const Item = Object.fromEntries(Object.entries(table.key).map(([name, type]) => [name, sample(type)]));
        const reply = await client.send(
          new BatchWriteItemCommand({ RequestItems: { [TableName]: [{ PutRequest: { Item } }] } }),
        );
        assert.deepEqual(reply.UnprocessedItems ?? {}, {});
      } else if (request.action === 'dynamodb:PutItem') {
        // Every put is conditional on a fresh key, so a colliding identifier is noticed.
        await client.send(
          new PutItemCommand({
            TableName,
            Item: Object.fromEntries(Object.entries(table.key).map(([name, type]) => [name, sample(type)])),
            ConditionExpression: `attribute_not_exists(${keyName})`,
          }),
        );
      } else {
        const written = request.attributes.filter((attribute) => !(attribute in table.key));
        const reply = await client.send(
          new UpdateItemCommand({
            TableName,
            Key: { [keyName]: { S: OWN_UID } },
            UpdateExpression: `set ${written.map((attribute) => `${attribute} = :${attribute}`).join(', ')}`,
            ConditionExpression: written.map((attribute) => `attribute_not_exists(${attribute})`).join(' AND '),
            ExpressionAttributeValues: Object.fromEntries(
              written.map((attribute) => [`:${attribute}`, { S: 'device-1' }]),
            ),
            ReturnValues: request.returnValues[0],
          }),
        );
        assert.equal(reply.Attributes, undefined, 'nothing comes back');
      }
    });
  }
});

describe('identity pool', () => {
  const poolProperties = deployment.resolve(deployment.resource('IdentityPool').Properties);
  const [providerId, providerResource] = only(
    deployment.resourcesOfType('AWS::IAM::OIDCProvider'),
    'OpenID Connect provider',
  );
  const provider = deployment.resolve(providerResource.Properties);

  test('admits guests and signs operators in with Firebase as the OpenID Connect provider', () => {
    assert.equal(poolProperties.AllowUnauthenticatedIdentities, true);
    assert.equal(poolProperties.AllowClassicFlow, false);
    assert.deepEqual(poolProperties.OpenIdConnectProviderARNs, [deployment.ref(providerId)]);
    assert.equal(provider.Url, `https://securetoken.google.com/${PARAMETERS.FirebaseProjectId}`);
    assert.deepEqual(provider.ClientIdList, [PARAMETERS.FirebaseProjectId]);
    assert.deepEqual(provider.ThumbprintList, [PARAMETERS.FirebaseThumbprint]);
    for (const field of [
      'SupportedLoginProviders',
      'CognitoIdentityProviders',
      'SamlProviderARNs',
      'DeveloperProviderName',
    ]) {
      assert.equal(poolProperties[field], undefined, `no other way in: ${field}`);
    }
  });

  test("tags each operator's session with the token's subject and the back office's claims", () => {
    const tags = deployment.resolve(
      only(deployment.resourcesOfType('AWS::Cognito::IdentityPoolPrincipalTag'), 'principal tag map')[1].Properties,
    );
    assert.deepEqual(tags, {
      IdentityPoolId: deployment.ref('IdentityPool'),
      IdentityProviderName: deployment.ref(providerId),
      UseDefaults: false,
      PrincipalTags: { uid: 'sub', company: 'company', owner: 'owner', email_verified: 'email_verified' },
    });
    assert.deepEqual(
      pool.principalTagsFor({
        sub: 'u1',
        company: 'acme',
        owner: 'o1',
        role: 'demo',
        email: 'x',
        email_verified: true,
      }),
      { uid: 'u1', company: 'acme', owner: 'o1', email_verified: 'true' },
    );
    assert.deepEqual(pool.principalTagsFor({ sub: 'u1', email_verified: false }), {
      uid: 'u1',
      email_verified: 'false',
    });
    assert.deepEqual(
      pool.principalTagsFor({ sub: 'u1', company: 7 }),
      { uid: 'u1' },
      'text and true/false claims only',
    );
  });

  test('gives the demo and manager roles only to tokens whose role claim names them, the operator role to the rest', () => {
    const roleName = (arn) => arn.split('/').pop();
    const cases = [
      [undefined, 'GuestRole'],
      [{}, 'OperatorRole'],
      [{ role: 'demo' }, 'DemoRole'],
      [{ role: 'manager' }, 'ManagerRole'],
      [{ role: 'Manager' }, 'OperatorRole'],
      [{ role: 'Demo' }, 'OperatorRole'],
      [{ role: 'admin' }, 'OperatorRole'],
      [{ role: ['demo'] }, 'OperatorRole'],
    ];
    for (const [claims, expected] of cases) {
      const arn = pool.roleFor(claims ? { provider: PROVIDER, claims } : {});
      assert.equal(roleName(arn), expected, JSON.stringify(claims));
    }
    assert.equal(roleName(pool.roleFor({ provider: 'accounts.google.com', claims: { role: 'demo' } })), 'OperatorRole');
  });

  const trustCases = [
    { role: 'guest', amr: 'unauthenticated', actions: ['sts:AssumeRoleWithWebIdentity'] },
    { role: 'operator', amr: 'authenticated', actions: ['sts:AssumeRoleWithWebIdentity', 'sts:TagSession'] },
    { role: 'demo', amr: 'authenticated', actions: ['sts:AssumeRoleWithWebIdentity', 'sts:TagSession'] },
    { role: 'manager', amr: 'authenticated', actions: ['sts:AssumeRoleWithWebIdentity', 'sts:TagSession'] },
  ];
  for (const { role, amr, actions } of trustCases) {
    test(`the ${role} role is assumed only by ${amr} identities of this pool`, () => {
      const trust = roleOf(role).AssumeRolePolicyDocument;
      assert.deepEqual([trust.Statement].flat(), [
        {
          Effect: 'Allow',
          Principal: { Federated: 'cognito-identity.amazonaws.com' },
          Action: actions.length === 1 ? actions[0] : actions,
          Condition: {
            StringEquals: { 'cognito-identity.amazonaws.com:aud': deployment.ref('IdentityPool') },
            'ForAnyValue:StringLike': { 'cognito-identity.amazonaws.com:amr': amr },
          },
        },
      ]);
    });
  }
});

describe('role policies', () => {
  for (const role of ROLES) {
    test(`the ${role} role grants exactly the app's requests, with their conditions`, () => {
      assert.deepEqual(grantsOf(role), neededGrants(role));
    });
  }

  test('every ForAllValues condition checks with Null that its key is there', () => {
    // ForAllValues is true when the request has no such key: the Null check keeps that from granting.
    for (const role of ROLES) {
      for (const document of policiesOf(role)) {
        for (const statement of [document.Statement].flat()) {
          const condition = statement.Condition ?? {};
          for (const [operator, keys] of Object.entries(condition)) {
            if (!operator.startsWith('ForAllValues:')) continue;
            for (const key of Object.keys(keys)) {
              assert.equal(condition.Null?.[key], 'false', `${role} ${statement.Sid}: Null on ${key}`);
            }
          }
        }
      }
    }
  });

  test('no role has managed policies, a second policy or wildcards', () => {
    for (const role of ROLES) {
      const properties = roleOf(role);
      assert.equal(properties.ManagedPolicyArns, undefined);
      assert.equal(properties.Policies.length, 1);
      for (const document of policiesOf(role)) {
        assert.equal(document.Version, '2012-10-17');
        for (const statement of [document.Statement].flat()) {
          for (const value of [statement.Action, statement.Resource].flat()) {
            assert.ok(!value.includes('*') && !value.includes('?'), `${role}: no wildcard in ${value}`);
          }
        }
      }
    }
  });

  for (const { table, request, label } of appRequests) {
    test(`${label}: its ${request.role} request shape is what the grant asks for`, () => {
      const context = {};
      if (request.ownRecord) context['dynamodb:LeadingKeys'] = [OWN_UID];
      if (request.ownOwner) context['dynamodb:LeadingKeys'] = ['acme-owner'];
      if (request.ownerPrefix) context['dynamodb:LeadingKeys'] = ['acme-owner/W1'];
      if (request.ownerSession) context['dynamodb:LeadingKeys'] = ['["S","acme-owner/W1","N","20261201"]'];
      if (request.attributes) context['dynamodb:Attributes'] = request.attributes;
      const resource = deployment.tableArn(tableName(table, PREFIX)) + (request.index ? `/index/${request.index}` : '');
      const principalTags = { uid: OWN_UID, company: PREFIX, owner: 'acme-owner', email_verified: 'true' };
      const ask = (extra = {}) => ({
        action: request.action,
        resource,
        context: { ...context, ...extra },
        principalTags,
      });
      const signer = request.role;
      assert.ok(isAllowed(policiesOf(signer), ask()));
      assert.ok(isAllowed(policiesOf(signer), ask({ 'dynamodb:ReturnValues': 'NONE' })));
      assert.ok(!isAllowed(policiesOf(signer === 'guest' ? 'operator' : 'guest'), ask()));
      // Reads have nothing to ask back; writes may not ask for what they replaced (a batch write
      // has no way to ask).
      if (!['dynamodb:Query', 'dynamodb:Scan', 'dynamodb:BatchWriteItem'].includes(request.action)) {
        assert.ok(!isAllowed(policiesOf(signer), ask({ 'dynamodb:ReturnValues': 'ALL_OLD' })), 'nothing read back');
      }
    });
  }
  const users = deployment.tableArn(names.USERS_TABLE);
  const inventory = deployment.tableArn(`${PREFIX}${names.INVENTORY_SUFFIX}`);
  const products = deployment.tableArn(`${PREFIX}${names.PRODUCTS_SUFFIX}`);
  const warehouses = deployment.tableArn(names.WAREHOUSES_TABLE);
  const demo = deployment.tableArn(names.DEMO_TABLE);
  const own = { 'dynamodb:LeadingKeys': [OWN_UID] };
  const device = { ...own, 'dynamodb:Attributes': ['uid', 'dispositivo'], 'dynamodb:ReturnValues': 'NONE' };
  const refused = [
    [
      'operator',
      "reads another operator's user record",
      'dynamodb:Query',
      users,
      { 'dynamodb:LeadingKeys': ['operator-2'] },
    ],
    ['operator', 'reads its user record without a uid tag', 'dynamodb:Query', users, own, { company: PREFIX }],
    ['operator', 'scans the users', 'dynamodb:Scan', users, {}],
    ['operator', 'gets its user record directly', 'dynamodb:GetItem', users, own],
    [
      'operator',
      'writes its role',
      'dynamodb:UpdateItem',
      users,
      { ...device, 'dynamodb:Attributes': ['uid', 'ruolo'] },
    ],
    [
      'operator',
      'writes its company prefix beside the binding',
      'dynamodb:UpdateItem',
      users,
      { ...device, 'dynamodb:Attributes': ['uid', 'dispositivo', 'userUrl'] },
    ],
    [
      'operator',
      'asks the whole old record back',
      'dynamodb:UpdateItem',
      users,
      { ...device, 'dynamodb:ReturnValues': 'ALL_OLD' },
    ],
    [
      'operator',
      "binds another operator's device",
      'dynamodb:UpdateItem',
      users,
      { ...device, 'dynamodb:LeadingKeys': ['operator-2'] },
    ],
    ['operator', 'replaces its user record', 'dynamodb:PutItem', users, own],
    ['operator', 'deletes its user record', 'dynamodb:DeleteItem', users, own],
    ['operator', 'changes a warehouse', 'dynamodb:UpdateItem', warehouses, {}],
    ['operator', 'scans the warehouses', 'dynamodb:Scan', warehouses, {}],
    ['operator', 'changes a product', 'dynamodb:PutItem', products, {}],
    ['operator', 'queries an index the app never uses', 'dynamodb:Query', `${products}/index/description-index`, {}],
    [
      'operator',
      "records a count in another operator's partition",
      'dynamodb:PutItem',
      inventory,
      { 'dynamodb:LeadingKeys': ['operator-2'], 'dynamodb:Attributes': ['operatore', 'internal_id'] },
    ],
    [
      'operator',
      'lists the warehouses of an owner outside its company',
      'dynamodb:Query',
      `${warehouses}/index/proprietario-index`,
      { 'dynamodb:LeadingKeys': ['rival-owner'] },
      { uid: OWN_UID, company: PREFIX, owner: 'rival-owner' },
    ],
    [
      'operator',
      'lists the warehouses of an owner that only starts like its company',
      'dynamodb:Query',
      `${warehouses}/index/proprietario-index`,
      { 'dynamodb:LeadingKeys': [`${PREFIX}owner`] },
      { uid: OWN_UID, company: PREFIX, owner: `${PREFIX}owner` },
    ],
    ['operator', 'reads the counts back', 'dynamodb:Query', inventory, {}],
    ['operator', 'deletes a count', 'dynamodb:DeleteItem', inventory, {}],
    ['operator', 'writes counts in bulk', 'dynamodb:BatchWriteItem', inventory, {}],
    [
      'operator',
      "counts into another company's inventory",
      'dynamodb:PutItem',
      deployment.tableArn('rival-inventory'),
      {},
    ],
    ['operator', "reads another company's products", 'dynamodb:Query', deployment.tableArn('rival-products'), {}],
    ['operator', "scans another company's products", 'dynamodb:Scan', deployment.tableArn('rival-products'), {}],
    ['operator', "scans another company's box codes", 'dynamodb:Scan', deployment.tableArn('rival-products-box'), {}],
    ['operator', 'scans a products index', 'dynamodb:Scan', `${products}/index/barcode-index`, {}],
    ['operator', 'scans the counts', 'dynamodb:Scan', inventory, {}],
    ['demo', "scans its company's products when the company is not a demo one", 'dynamodb:Scan', products, {}],
    ['operator', 'reads the demo requests', 'dynamodb:Query', demo, {}],
    ['operator', 'describes a table', 'dynamodb:DescribeTable', users, {}],
    ['guest', 'reads a demo request', 'dynamodb:GetItem', demo, {}],
    ['guest', 'scans the demo requests', 'dynamodb:Scan', demo, {}],
    ['guest', 'changes a demo request', 'dynamodb:UpdateItem', demo, {}],
    ['guest', 'deletes a demo request', 'dynamodb:DeleteItem', demo, {}],
    ['demo', "reads its company's products when the company is not a demo one", 'dynamodb:Query', products, {}],
    [
      'demo',
      'counts when the company is not a demo one',
      'dynamodb:PutItem',
      inventory,
      { 'dynamodb:Attributes': ['internal_id'] },
    ],
  ];
  const tags = { uid: OWN_UID, company: PREFIX, owner: 'acme-owner', email_verified: 'true' };
  for (const [role, what, action, resource, context, principalTags = tags] of refused) {
    test(`the ${role} is refused when it ${what}`, () => {
      assert.ok(!isAllowed(policiesOf(role), { action, resource, context, principalTags }));
    });
  }
});

describe('who may do what (the cases the local gateway is tested with)', () => {
  const world = POLICY_WORLD;
  const claims = claimsOf(world);
  const schemas = new Map(
    [...sharedTables(), ...['acme', 'rival', 'demo-quantora'].flatMap((prefix) => companyTables(prefix))].map(
      (definition) => {
        const hash = (keys) => keys.find((key) => key.KeyType === 'HASH').AttributeName;
        const indexes = Object.fromEntries(
          (definition.GlobalSecondaryIndexes ?? []).map((index) => [
            index.IndexName,
            { partitionKey: hash(index.KeySchema) },
          ]),
        );
        return [definition.TableName, { partitionKey: hash(definition.KeySchema), indexes }];
      },
    ),
  );
  const sessionOf = (who) =>
    who === 'guest'
      ? { roleArn: pool.roleFor({}), principalTags: {} }
      : {
          roleArn: pool.roleFor({ provider: PROVIDER, claims: claims[who] }),
          principalTags: pool.principalTagsFor(claims[who]),
        };

  for (const { who, what, operation, input, expected } of accessCases(world)) {
    test(`the ${who} ${what}: ${expected}`, () => {
      const { roleArn, principalTags } = sessionOf(who);
      const requests = iamRequestsOf(operation, input, {
        schemaOf: (table) => schemas.get(table),
        arnOf: (table) => deployment.tableArn(table),
      });
      assert.ok(requests.length > 0);
      const decisions = requests.map((request) => evaluate(pool.policiesOf(roleArn), { ...request, principalTags }));
      const allowed = decisions.every((decision) => decision.decision === 'allow');
      assert.equal(allowed ? 'allowed' : 'denied', expected);
    });
  }
});

describe('the deployment guide', () => {
  const guide = readFileSync(new URL('../DEPLOY.md', import.meta.url), 'utf8');
  const HEADERS = {
    'Strict-Transport-Security': 'max-age=63072000; includeSubDomains',
    'Permissions-Policy': 'camera=(self)',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  };

  test('asks every host for the security headers, in its table and in both examples', () => {
    // The table's cells as written, whatever padding lines its columns up.
    const rows = guide
      .split('\n')
      .filter((line) => line.trim().startsWith('|'))
      .map((line) => line.split('|').map((cell) => cell.trim()));
    for (const [name, value] of Object.entries(HEADERS)) {
      const row = rows.find((cells) => cells[1] === `\`${name}\``);
      assert.equal(row?.[2], `\`${value}\``, `the header table has ${name}: ${value}`);
    }
    const firebase = JSON.parse(/```json\n([\s\S]*?)```/.exec(guide)[1]);
    const general = firebase.hosting.headers.find((rule) => rule.source === '**').headers;
    const sent = Object.fromEntries(general.map(({ key, value }) => [key, value]));
    for (const [name, value] of Object.entries(HEADERS)) assert.equal(sent[name], value, `Firebase Hosting: ${name}`);
    assert.ok(sent['Content-Security-Policy']);

    const cloudFront = JSON.parse(/--response-headers-policy-config '([\s\S]*?)'\n/.exec(guide)[1]);
    const security = cloudFront.SecurityHeadersConfig;
    assert.deepEqual(security.StrictTransportSecurity, {
      AccessControlMaxAgeSec: 63072000,
      IncludeSubdomains: true,
      Override: true,
    });
    assert.equal(security.ReferrerPolicy.ReferrerPolicy, 'no-referrer');
    assert.equal(security.ContentTypeOptions.Override, true);
    assert.deepEqual(cloudFront.CustomHeadersConfig.Items, [
      { Header: 'Permissions-Policy', Value: 'camera=(self)', Override: true },
    ]);
  });
});
