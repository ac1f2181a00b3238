// Checks the deployment template against what the app's code sends: every table, key, index and
// action it needs is there, and the roles grant nothing more.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';
import {
  CreateTableCommand,
  DynamoDBClient,
  PutItemCommand,
  QueryCommand,
  UpdateItemCommand,
} from '@aws-sdk/client-dynamodb';
import { TABLE_STORE_SOURCE, appAccess, readTableNames, tableName } from '../app-access.mjs';
import { companyTables, sharedTables } from '../../dev/table-definitions.mjs';
import { Deployment, readTemplate } from './cloud-template.mjs';
import { isAllowed } from './policy-evaluator.mjs';

const PREFIX = 'acme';
const PARAMETERS = { CompanyPrefix: PREFIX, FirebaseProjectId: 'acme-quantora', FirebaseThumbprint: 'ab'.repeat(20) };
const OWN_UID = 'operator-1';
const UID_TAG = '${aws:PrincipalTag/uid}';

const { template, problems } = readTemplate();
const deployment = new Deployment(template, { parameters: PARAMETERS });
const names = readTableNames();
const access = appAccess(names);

const sorted = (values) => [...values].sort();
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

function roleOf(roleName) {
  const attachment = deployment.resolve(
    only(deployment.resourcesOfType('AWS::Cognito::IdentityPoolRoleAttachment'), 'role attachment')[1].Properties,
  );
  const arn = attachment.Roles[roleName === 'operator' ? 'authenticated' : 'unauthenticated'];
  const logicalId = arn.split('/').pop();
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

/** The grants the app's requests need, and no others. */
function neededGrants(roleName) {
  const grants = new Set();
  for (const table of access) {
    for (const request of table.requests.filter((entry) => entry.role === roleName)) {
      const resource = deployment.tableArn(tableName(table, PREFIX)) + (request.index ? `/index/${request.index}` : '');
      const condition = {};
      const allValues = {};
      if (request.ownRecord) allValues['dynamodb:LeadingKeys'] = [UID_TAG];
      if (request.attributes) allValues['dynamodb:Attributes'] = sorted(request.attributes);
      if (Object.keys(allValues).length) condition['ForAllValues:StringEquals'] = allValues;
      if (request.returnValues) {
        condition['StringEqualsIfExists'] = { 'dynamodb:ReturnValues': sorted(request.returnValues) };
      }
      grants.add(JSON.stringify({ action: request.action, resource, condition: canonical(condition) }));
    }
  }
  return sorted(grants);
}

/** The IAM request context of one of the app's requests, signed by `uid`'s session. */
function appRequest(table, request, uid = OWN_UID) {
  const resource = deployment.tableArn(tableName(table, PREFIX)) + (request.index ? `/index/${request.index}` : '');
  const [keyName] = Object.keys(table.key);
  const context = { 'dynamodb:LeadingKeys': [request.ownRecord ? uid : 'some-key'] };
  if (request.action === 'dynamodb:UpdateItem') {
    context['dynamodb:Attributes'] = request.attributes;
    context['dynamodb:ReturnValues'] = request.returnValues[0];
  }
  if (request.action === 'dynamodb:PutItem') context['dynamodb:Attributes'] = [keyName, 'other'];
  return { action: request.action, resource, context, principalTags: { uid } };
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
      'AWS::IAM::Role': 2,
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

  test('covers every table and index name table-names.ts exports', () => {
    const tableConstants = Object.keys(names).filter((name) => /_(TABLE|SUFFIX)$/.test(name));
    const indexConstants = Object.keys(names).filter((name) => name.endsWith('_INDEX'));
    assert.ok(tableConstants.length > 0 && indexConstants.length > 0, 'table-names.ts was read');
    assert.deepEqual(sorted(access.map((table) => table.constant)), sorted(tableConstants));
    assert.deepEqual(
      sorted(new Set(access.flatMap((table) => table.indexes.map((index) => index.constant)))),
      sorted(indexConstants),
    );
  });

  test('names every action the table store sends', () => {
    const actions = { Query: 'dynamodb:Query', Put: 'dynamodb:PutItem', Update: 'dynamodb:UpdateItem' };
    const commands = [...new Set([...source.matchAll(/new sdk\.(\w+)Command\(/g)].map((match) => match[1]))];
    for (const command of commands) assert.ok(actions[command], `the access list knows ${command}Command`);
    assert.deepEqual(
      sorted(new Set(commands.map((command) => actions[command]))),
      sorted(new Set(access.flatMap((table) => table.requests.map((request) => request.action)))),
    );
  });

  test('queries by exactly the key attributes the table store asks for', () => {
    const asked = new Set([
      ...[...source.matchAll(/'(\w+) = :\1'/g)].map((match) => match[1]),
      ...[...source.matchAll(/attribute: '(\w+)'/g)].map((match) => match[1]),
    ]);
    const listed = new Set(
      access.flatMap((table) => table.requests.map((request) => request.keyAttribute).filter(Boolean)),
    );
    assert.deepEqual(sorted(asked), sorted(listed));
    for (const table of access) {
      for (const request of table.requests.filter((entry) => entry.keyAttribute)) {
        const keys = request.index ? table.indexes.find((index) => index.name === request.index).key : table.key;
        assert.ok(request.keyAttribute in keys, `${request.keyAttribute} is the key of what it queries`);
      }
    }
  });

  test('updates only the attributes and asks back only what the update grant allows', () => {
    const update = access
      .flatMap((table) => table.requests)
      .find((request) => request.action === 'dynamodb:UpdateItem');
    const written = [...source.matchAll(/UpdateExpression: '([^']+)'/g)].flatMap((match) =>
      [...match[1].matchAll(/(?:set |, *)(\w+) = /gi)].map((assignment) => assignment[1]),
    );
    assert.ok(written.length > 0, 'the table store updates something');
    for (const attribute of written) assert.ok(update.attributes.includes(attribute), `${attribute} may be written`);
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
      assert.deepEqual(
        properties.KeySchema,
        Object.keys(table.key).map((AttributeName) => ({ AttributeName, KeyType: 'HASH' })),
      );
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
          key: Object.keys(index.key).map((AttributeName) => ({ AttributeName, KeyType: 'HASH' })),
          projection: 'ALL',
        })),
      );
      assert.equal(properties.LocalSecondaryIndexes, undefined);
      assert.equal(resource.DeletionPolicy, 'Retain');
      assert.equal(resource.UpdateReplacePolicy, 'Retain');
      if (table.pointInTimeRecovery) {
        assert.equal(
          properties.PointInTimeRecoverySpecification?.PointInTimeRecoveryEnabled,
          true,
          'point-in-time recovery',
        );
      }
    });
  }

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
      const { PointInTimeRecoverySpecification, ...definition } = properties;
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
      const [keyName, keyType] = Object.entries(table.key)[0];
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
        assert.deepEqual(reply.Items, []);
      } else if (request.action === 'dynamodb:PutItem') {
        // Every put is conditional on a fresh key, so a colliding identifier is noticed.
        await client.send(
          new PutItemCommand({
            TableName,
            Item: { [keyName]: sample(keyType) },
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
        assert.deepEqual(Object.keys(reply.Attributes), written);
      }
    });
  }
});

describe('identity pool', () => {
  const pool = deployment.resolve(deployment.resource('IdentityPool').Properties);
  const [providerId, providerResource] = only(
    deployment.resourcesOfType('AWS::IAM::OIDCProvider'),
    'OpenID Connect provider',
  );
  const provider = deployment.resolve(providerResource.Properties);

  test('admits guests and signs operators in with Firebase as the OpenID Connect provider', () => {
    assert.equal(pool.AllowUnauthenticatedIdentities, true);
    assert.equal(pool.AllowClassicFlow, false);
    assert.deepEqual(pool.OpenIdConnectProviderARNs, [deployment.ref(providerId)]);
    assert.equal(provider.Url, `https://securetoken.google.com/${PARAMETERS.FirebaseProjectId}`);
    assert.deepEqual(provider.ClientIdList, [PARAMETERS.FirebaseProjectId]);
    assert.deepEqual(provider.ThumbprintList, [PARAMETERS.FirebaseThumbprint]);
    for (const field of [
      'SupportedLoginProviders',
      'CognitoIdentityProviders',
      'SamlProviderARNs',
      'DeveloperProviderName',
    ]) {
      assert.equal(pool[field], undefined, `no other way in: ${field}`);
    }
  });

  test("tags each operator's session with the token's subject as uid", () => {
    const tags = deployment.resolve(
      only(deployment.resourcesOfType('AWS::Cognito::IdentityPoolPrincipalTag'), 'principal tag map')[1].Properties,
    );
    assert.deepEqual(tags, {
      IdentityPoolId: deployment.ref('IdentityPool'),
      IdentityProviderName: deployment.ref(providerId),
      UseDefaults: false,
      PrincipalTags: { uid: 'sub' },
    });
  });

  const trustCases = [
    { role: 'guest', amr: 'unauthenticated', actions: ['sts:AssumeRoleWithWebIdentity'] },
    { role: 'operator', amr: 'authenticated', actions: ['sts:AssumeRoleWithWebIdentity', 'sts:TagSession'] },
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
  test('the guest role may only put demo requests', () => {
    assert.deepEqual(grantsOf('guest'), [
      JSON.stringify({ action: 'dynamodb:PutItem', resource: deployment.tableArn(names.DEMO_TABLE), condition: {} }),
    ]);
  });

  test("the operator role grants exactly the app's requests, with their conditions", () => {
    assert.deepEqual(grantsOf('operator'), neededGrants('operator'));
  });

  test('no role has managed policies, a second policy or wildcards', () => {
    for (const role of ['guest', 'operator']) {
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
    const other = request.role === 'guest' ? 'operator' : 'guest';
    test(`${label}: allowed to the ${request.role}, refused to the ${other}`, () => {
      assert.ok(isAllowed(policiesOf(request.role), appRequest(table, request)));
      assert.ok(!isAllowed(policiesOf(other), appRequest(table, request)));
    });
  }

  const users = deployment.tableArn(names.USERS_TABLE);
  const inventory = deployment.tableArn(`${PREFIX}${names.INVENTORY_SUFFIX}`);
  const products = deployment.tableArn(`${PREFIX}${names.PRODUCTS_SUFFIX}`);
  const warehouses = deployment.tableArn(names.WAREHOUSES_TABLE);
  const demo = deployment.tableArn(names.DEMO_TABLE);
  const own = { 'dynamodb:LeadingKeys': [OWN_UID] };
  const device = { ...own, 'dynamodb:Attributes': ['uid', 'dispositivo'], 'dynamodb:ReturnValues': 'UPDATED_NEW' };
  const refused = [
    [
      'operator',
      "reads another operator's user record",
      'dynamodb:Query',
      users,
      { 'dynamodb:LeadingKeys': ['operator-2'] },
    ],
    ['operator', 'reads its user record without a uid tag', 'dynamodb:Query', users, own, {}],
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
    ['operator', 'reads the demo requests', 'dynamodb:Query', demo, {}],
    ['operator', 'describes a table', 'dynamodb:DescribeTable', users, {}],
    ['guest', 'reads a demo request', 'dynamodb:GetItem', demo, {}],
    ['guest', 'scans the demo requests', 'dynamodb:Scan', demo, {}],
    ['guest', 'changes a demo request', 'dynamodb:UpdateItem', demo, {}],
    ['guest', 'deletes a demo request', 'dynamodb:DeleteItem', demo, {}],
  ];
  for (const [role, what, action, resource, context, principalTags = { uid: OWN_UID }] of refused) {
    test(`the ${role} is refused when it ${what}`, () => {
      assert.ok(!isAllowed(policiesOf(role), { action, resource, context, principalTags }));
    });
  }
});
