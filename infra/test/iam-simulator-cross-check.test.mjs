// A second judge for the policy evaluator: every access case, and the IAM rules where evaluators
// tend to slip, decided by the evaluator and by an independent IAM simulator. They must agree, and
// on the edge cases both must give AWS's documented verdict. The one place the simulator goes beyond
// what AWS documents (a single-valued operator on a multivalued key) is named in its own test; there
// the evaluator refuses to judge.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { runSimulation } from '@cloud-copilot/iam-simulate';
import { companyTables, sharedTables } from '../../dev/table-definitions.mjs';
import { iamRequestsOf } from '../../dev/table-request-context.mjs';
import { Deployment, readTemplate } from '../cloud-template.mjs';
import { IdentityPoolRules } from '../identity-pool-rules.mjs';
import { evaluate } from '../policy-evaluator.mjs';
import { POLICY_WORLD, accessCases, claimsOf } from './access-cases.mjs';

const ACCOUNT = '123456789012';
const PARAMETERS = { CompanyPrefix: 'acme', FirebaseProjectId: 'acme-quantora', FirebaseThumbprint: 'ab'.repeat(20) };
const PROVIDER = `securetoken.google.com/${PARAMETERS.FirebaseProjectId}`;
const SESSION = `arn:aws:sts::${ACCOUNT}:assumed-role/OperatorRole/CognitoIdentityCredentials`;
const SIMULATOR_DECISIONS = { Allowed: 'allow', ImplicitlyDenied: 'implicit-deny', ExplicitlyDenied: 'explicit-deny' };

/** The simulator's decision on one request, in the evaluator's words. */
async function simulate(documents, { action, resource, context = {}, principalTags = {} }) {
  const contextVariables = { ...context };
  for (const [tag, value] of Object.entries(principalTags)) contextVariables[`aws:PrincipalTag/${tag}`] = value;
  const result = await runSimulation(
    {
      identityPolicies: documents.map((policy, i) => ({ name: `policy-${i}`, policy })),
      serviceControlPolicies: [],
      resourceControlPolicies: [],
      request: { action, principal: SESSION, resource: { accountId: ACCOUNT, resource }, contextVariables },
    },
    {},
  );
  if (result.resultType === 'error') throw new Error(`the simulator refused the case: ${result.errors.message}`);
  // A key the simulator drops as not applying to the action would make the comparison meaningless.
  assert.deepEqual(result.result?.ignoredContextKeys ?? [], [], 'context keys the simulator ignored');
  return SIMULATOR_DECISIONS[result.overallResult] ?? result.overallResult;
}

const judged = { cases: { requests: 0, agreed: 0 }, edges: { requests: 0, agreed: 0 }, disagreements: [] };

describe('the access cases, decided by the evaluator and by the simulator', () => {
  const { template } = readTemplate();
  const deployment = new Deployment(template, { parameters: PARAMETERS, accountId: ACCOUNT });
  const pool = new IdentityPoolRules(deployment);
  const world = POLICY_WORLD;
  const claims = claimsOf(world);
  const hash = (keys) => keys.find((key) => key.KeyType === 'HASH').AttributeName;
  const schemas = new Map(
    [...sharedTables(), ...['acme', 'rival', 'demo-quantora'].flatMap((prefix) => companyTables(prefix))].map(
      (definition) => [
        definition.TableName,
        {
          partitionKey: hash(definition.KeySchema),
          indexes: Object.fromEntries(
            (definition.GlobalSecondaryIndexes ?? []).map((index) => [
              index.IndexName,
              { partitionKey: hash(index.KeySchema) },
            ]),
          ),
        },
      ],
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
    test(`the ${who} ${what}: both say ${expected}`, async () => {
      const { roleArn, principalTags } = sessionOf(who);
      const documents = pool.policiesOf(roleArn);
      const requests = iamRequestsOf(operation, input, {
        schemaOf: (table) => schemas.get(table),
        arnOf: (table) => deployment.tableArn(table),
      });
      const verdicts = [];
      for (const request of requests) {
        const asked = { ...request, principalTags };
        const ours = evaluate(documents, asked).decision;
        const theirs = await simulate(documents, asked);
        judged.cases.requests++;
        if (ours === theirs) judged.cases.agreed++;
        assert.equal(ours, theirs, `${request.action} on ${request.resource} ${JSON.stringify(request.context)}`);
        verdicts.push(ours);
      }
      assert.equal(verdicts.every((v) => v === 'allow') ? 'allowed' : 'denied', expected);
    });
  }
});

const TABLE = `arn:aws:dynamodb:eu-west-1:${ACCOUNT}:table/`;
const T = `${TABLE}acme-products`;
const INDEX = `${T}/index/barcode-index`;
const doc = (...Statement) => [{ Version: '2012-10-17', Statement }];
const allowQuery = (extra = {}) => ({ Effect: 'Allow', Action: 'dynamodb:Query', Resource: T, ...extra });
const when = (Condition, extra = {}) => allowQuery({ Condition, ...extra });
const query = (context = {}, extra = {}) => ({ action: 'dynamodb:Query', resource: T, context, ...extra });
const put = (context = {}, extra = {}) => ({ action: 'dynamodb:PutItem', resource: T, context, ...extra });
const allowPut = (Condition) => ({ Effect: 'Allow', Action: 'dynamodb:PutItem', Resource: T, Condition });
const denyAll = (extra = {}) => ({ Effect: 'Deny', Action: 'dynamodb:*', Resource: '*', ...extra });
const LEADING = 'dynamodb:LeadingKeys';
const ATTRIBUTES = 'dynamodb:Attributes';
const UID = '${aws:PrincipalTag/uid}';
const tags = { uid: 'u1', company: 'acme' };

/**
 * [case, policy documents, request, AWS's documented verdict]. Absent keys under the set
 * operators: "ForAllValues … returns true if there are no context keys in the request";
 * "ForAnyValue … returns false" then; the negated operators and IfExists hold without the key.
 */
const EDGE_CASES = [
  // An absent key under ForAllValues: vacuously true.
  [
    'ForAllValues:StringEquals, key absent',
    doc(when({ 'ForAllValues:StringEquals': { [LEADING]: 'u1' } })),
    query(),
    'allow',
  ],
  [
    'ForAllValues:StringLike, key absent',
    doc(when({ 'ForAllValues:StringLike': { [LEADING]: 'u*' } })),
    query(),
    'allow',
  ],
  [
    'ForAllValues:StringNotEquals, key absent',
    doc(when({ 'ForAllValues:StringNotEquals': { [LEADING]: 'u1' } })),
    query(),
    'allow',
  ],
  [
    'ForAllValues:StringEqualsIgnoreCase, key absent',
    doc(when({ 'ForAllValues:StringEqualsIgnoreCase': { [LEADING]: 'U1' } })),
    query(),
    'allow',
  ],
  [
    'ForAllValues, key absent, value names a tag the session lacks',
    doc(when({ 'ForAllValues:StringEquals': { [LEADING]: UID } })),
    query(),
    'allow',
  ],
  [
    'ForAllValues, key absent, value names a tag the session has',
    doc(when({ 'ForAllValues:StringEquals': { [LEADING]: UID } })),
    query({}, { principalTags: tags }),
    'allow',
  ],
  [
    'ForAllValues, key present, value names a tag the session lacks',
    doc(when({ 'ForAllValues:StringEquals': { [LEADING]: UID } })),
    query({ [LEADING]: ['u1'] }),
    'implicit-deny',
  ],
  [
    'ForAllValues, every value matches',
    doc(when({ 'ForAllValues:StringEquals': { [LEADING]: ['u1', 'u2'] } })),
    query({ [LEADING]: ['u1', 'u2'] }),
    'allow',
  ],
  [
    'ForAllValues, one value outside',
    doc(when({ 'ForAllValues:StringEquals': { [LEADING]: 'u1' } })),
    query({ [LEADING]: ['u1', 'u2'] }),
    'implicit-deny',
  ],
  [
    'ForAllValues, repeated values',
    doc(when({ 'ForAllValues:StringEquals': { [LEADING]: 'u1' } })),
    query({ [LEADING]: ['u1', 'u1'] }),
    'allow',
  ],
  [
    'ForAllValues:StringEqualsIgnoreCase, other case',
    doc(when({ 'ForAllValues:StringEqualsIgnoreCase': { [LEADING]: 'U1' } })),
    query({ [LEADING]: ['u1'] }),
    'allow',
  ],
  // The template's guard: Null false beside ForAllValues, so an absent key grants nothing.
  [
    'Null guard beside ForAllValues, key absent',
    doc(when({ Null: { [LEADING]: 'false' }, 'ForAllValues:StringEquals': { [LEADING]: UID } })),
    query({}, { principalTags: tags }),
    'implicit-deny',
  ],
  [
    'Null guard beside ForAllValues, key present and matching',
    doc(when({ Null: { [LEADING]: 'false' }, 'ForAllValues:StringEquals': { [LEADING]: UID } })),
    query({ [LEADING]: ['u1'] }, { principalTags: tags }),
    'allow',
  ],
  [
    'Null guard beside ForAllValues, key present, one value outside',
    doc(when({ Null: { [LEADING]: 'false' }, 'ForAllValues:StringEquals': { [LEADING]: UID } })),
    query({ [LEADING]: ['u1', 'u2'] }, { principalTags: tags }),
    'implicit-deny',
  ],
  [
    'Null guard on the attributes of a put, key present',
    doc(allowPut({ Null: { [ATTRIBUTES]: 'false' }, 'ForAllValues:StringEquals': { [ATTRIBUTES]: ['a', 'b'] } })),
    put({ [ATTRIBUTES]: ['a'] }),
    'allow',
  ],
  [
    'Null guard on the attributes of a put, key absent',
    doc(allowPut({ Null: { [ATTRIBUTES]: 'false' }, 'ForAllValues:StringEquals': { [ATTRIBUTES]: ['a', 'b'] } })),
    put(),
    'implicit-deny',
  ],
  // ForAnyValue: false without the key.
  [
    'ForAnyValue:StringEquals, key absent',
    doc(when({ 'ForAnyValue:StringEquals': { [LEADING]: 'u1' } })),
    query(),
    'implicit-deny',
  ],
  [
    'ForAnyValue:StringNotEquals, key absent',
    doc(when({ 'ForAnyValue:StringNotEquals': { [LEADING]: 'u1' } })),
    query(),
    'implicit-deny',
  ],
  [
    'ForAnyValue:StringLike, key absent',
    doc(when({ 'ForAnyValue:StringLike': { [LEADING]: '*' } })),
    query(),
    'implicit-deny',
  ],
  [
    'ForAnyValue, one value of many matches',
    doc(when({ 'ForAnyValue:StringEquals': { [LEADING]: 'u2' } })),
    query({ [LEADING]: ['u1', 'u2'] }),
    'allow',
  ],
  [
    'ForAnyValue, none matches',
    doc(when({ 'ForAnyValue:StringEquals': { [LEADING]: 'u3' } })),
    query({ [LEADING]: ['u1', 'u2'] }),
    'implicit-deny',
  ],
  [
    'ForAnyValue:StringNotEquals, one value differs',
    doc(when({ 'ForAnyValue:StringNotEquals': { [LEADING]: 'u1' } })),
    query({ [LEADING]: ['u1', 'u2'] }),
    'allow',
  ],
  [
    'ForAnyValue, value names a tag the session lacks',
    doc(when({ 'ForAnyValue:StringEquals': { [LEADING]: UID } })),
    query({ [LEADING]: ['u1'] }),
    'implicit-deny',
  ],
  // Null on its own.
  ['Null true, key absent', doc(when({ Null: { [LEADING]: 'true' } })), query(), 'allow'],
  ['Null true, key present', doc(when({ Null: { [LEADING]: 'true' } })), query({ [LEADING]: ['u1'] }), 'implicit-deny'],
  ['Null false, key absent', doc(when({ Null: { [LEADING]: 'false' } })), query(), 'implicit-deny'],
  [
    'Null false on a principal tag the session has',
    doc(when({ Null: { 'aws:PrincipalTag/company': 'false' } })),
    query({}, { principalTags: tags }),
    'allow',
  ],
  [
    'Null false on a principal tag the session lacks',
    doc(when({ Null: { 'aws:PrincipalTag/company': 'false' } })),
    query(),
    'implicit-deny',
  ],
  // Single-valued operators, absent keys and IfExists.
  ['StringEquals, key absent', doc(when({ StringEquals: { 'dynamodb:Select': 'COUNT' } })), query(), 'implicit-deny'],
  ['StringLike, key absent', doc(when({ StringLike: { 'dynamodb:Select': '*' } })), query(), 'implicit-deny'],
  ['StringNotEquals, key absent', doc(when({ StringNotEquals: { 'dynamodb:Select': 'COUNT' } })), query(), 'allow'],
  ['StringNotLike, key absent', doc(when({ StringNotLike: { 'dynamodb:Select': 'C*' } })), query(), 'allow'],
  [
    'StringEqualsIfExists, key absent',
    doc(when({ StringEqualsIfExists: { 'dynamodb:Select': 'COUNT' } })),
    query(),
    'allow',
  ],
  [
    'StringEqualsIfExists, key present and other',
    doc(when({ StringEqualsIfExists: { 'dynamodb:Select': 'COUNT' } })),
    query({ 'dynamodb:Select': 'ALL_ATTRIBUTES' }),
    'implicit-deny',
  ],
  [
    'StringNotEqualsIfExists, key present and equal',
    doc(when({ StringNotEqualsIfExists: { 'dynamodb:Select': 'COUNT' } })),
    query({ 'dynamodb:Select': 'COUNT' }),
    'implicit-deny',
  ],
  [
    'StringEquals, one of the listed values',
    doc(when({ StringEquals: { 'dynamodb:Select': ['COUNT', 'SPECIFIC_ATTRIBUTES'] } })),
    query({ 'dynamodb:Select': 'SPECIFIC_ATTRIBUTES' }),
    'allow',
  ],
  [
    'StringEqualsIgnoreCase, other case',
    doc(when({ StringEqualsIgnoreCase: { 'dynamodb:Select': 'count' } })),
    query({ 'dynamodb:Select': 'COUNT' }),
    'allow',
  ],
  [
    'StringEquals is case-sensitive',
    doc(when({ StringEquals: { 'dynamodb:Select': 'count' } })),
    query({ 'dynamodb:Select': 'COUNT' }),
    'implicit-deny',
  ],
  [
    'two keys in one operator must both hold',
    doc(when({ StringEquals: { 'dynamodb:Select': 'COUNT', 'aws:PrincipalTag/company': 'acme' } })),
    query({ 'dynamodb:Select': 'COUNT' }, { principalTags: { company: 'rival' } }),
    'implicit-deny',
  ],
  [
    'StringNotEquals, key absent, value names a tag the session lacks',
    doc(when({ StringNotEquals: { 'dynamodb:Select': '${aws:PrincipalTag/uid}' } })),
    query(),
    'allow',
  ],
  [
    'StringNotEquals, key present, value names a tag the session lacks',
    doc(when({ StringNotEquals: { 'dynamodb:Select': '${aws:PrincipalTag/uid}' } })),
    query({ 'dynamodb:Select': 'COUNT' }),
    'implicit-deny',
  ],
  // Condition keys are named in any case: "Condition key names are not case-sensitive".
  [
    'a condition key in lower case, a value outside',
    doc(when({ 'ForAllValues:StringEquals': { 'dynamodb:leadingkeys': 'u1' } })),
    query({ [LEADING]: ['u2'] }),
    'implicit-deny',
  ],
  [
    'a condition key in lower case, the value inside',
    doc(when({ 'ForAllValues:StringEquals': { 'dynamodb:leadingkeys': 'u1' } })),
    query({ [LEADING]: ['u1'] }),
    'allow',
  ],
  [
    'a negated condition on a key in upper case',
    doc(when({ StringNotEquals: { 'DYNAMODB:SELECT': 'ALL_ATTRIBUTES' } })),
    query({ 'dynamodb:Select': 'ALL_ATTRIBUTES' }),
    'implicit-deny',
  ],
  [
    'Null false on a key in another case, key present',
    doc(when({ Null: { 'DynamoDB:LeadingKeys': 'false' } })),
    query({ [LEADING]: ['u1'] }),
    'allow',
  ],
  [
    'a principal tag key in another case',
    doc(when({ StringEquals: { 'AWS:PrincipalTag/company': 'acme' } })),
    query({}, { principalTags: tags }),
    'allow',
  ],
  // Principal tags: in resources and conditions, empty or odd values.
  [
    'a tag in the resource',
    doc(allowQuery({ Resource: `${TABLE}\${aws:PrincipalTag/company}-products` })),
    query({}, { principalTags: tags }),
    'allow',
  ],
  [
    'a tag the session lacks, in the resource',
    doc(allowQuery({ Resource: `${TABLE}\${aws:PrincipalTag/company}-products` })),
    query(),
    'implicit-deny',
  ],
  // AWS does not say what an empty tag makes of a variable; the identity pool never tags a session
  // with an empty claim, and both judges read it as no value, which grants nothing.
  [
    'an empty tag value, in the resource',
    doc(allowQuery({ Resource: `${TABLE}\${aws:PrincipalTag/company}acme-products` })),
    query({}, { principalTags: { company: '' } }),
    'implicit-deny',
  ],
  [
    'a tag value of another case, in the resource',
    doc(allowQuery({ Resource: `${TABLE}\${aws:PrincipalTag/company}-products` })),
    query({}, { principalTags: { company: 'ACME' } }),
    'implicit-deny',
  ],
  [
    'a tag value with dots and a space',
    doc(when({ StringEquals: { 'aws:PrincipalTag/owner': 'Rossi s.r.l.' } })),
    query({}, { principalTags: { owner: 'Rossi s.r.l.' } }),
    'allow',
  ],
  [
    'a tag value compared with StringLike',
    doc(when({ StringLike: { 'aws:PrincipalTag/company': 'demo-*' } })),
    query({}, { principalTags: { company: 'demo-' } }),
    'allow',
  ],
  [
    'a tag value that only starts like the pattern',
    doc(when({ StringLike: { 'aws:PrincipalTag/company': 'demo-*' } })),
    query({}, { principalTags: { company: 'demo' } }),
    'implicit-deny',
  ],
  [
    'an empty tag value against a pattern',
    doc(when({ StringLike: { 'aws:PrincipalTag/company': '*' } })),
    query({}, { principalTags: { company: '' } }),
    'allow',
  ],
  [
    'an empty tag value, in a condition value',
    doc(when({ 'ForAllValues:StringEquals': { [LEADING]: UID } })),
    query({ [LEADING]: [''] }, { principalTags: { uid: '' } }),
    'implicit-deny',
  ],
  [
    'an empty leading key against its tag',
    doc(when({ 'ForAllValues:StringEquals': { [LEADING]: UID } })),
    query({ [LEADING]: [''] }, { principalTags: tags }),
    'implicit-deny',
  ],
  // Tables and their indexes.
  ['an index is not its table', doc(allowQuery()), query({}, { resource: INDEX }), 'implicit-deny'],
  ['a table is not its index', doc(allowQuery({ Resource: INDEX })), query(), 'implicit-deny'],
  ['the index itself', doc(allowQuery({ Resource: INDEX })), query({}, { resource: INDEX }), 'allow'],
  [
    'a wildcard after the table reaches its indexes',
    doc(allowQuery({ Resource: `${T}*` })),
    query({}, { resource: INDEX }),
    'allow',
  ],
  [
    'an index wildcard does not reach the table',
    doc(allowQuery({ Resource: `${T}/index/*` })),
    query(),
    'implicit-deny',
  ],
  [
    'a table wildcard reaches a longer table name',
    doc(allowQuery({ Resource: `${TABLE}acme-*` })),
    query({}, { resource: `${TABLE}acme-products-box` }),
    'allow',
  ],
  ['? stands for one character', doc(allowQuery({ Resource: `${TABLE}acme-product?` })), query(), 'allow'],
  ['resources are case-sensitive', doc(allowQuery({ Resource: `${TABLE}ACME-products` })), query(), 'implicit-deny'],
  ['actions are not', doc(allowQuery({ Action: 'DynamoDB:query' })), query(), 'allow'],
  ['an action wildcard', doc(allowQuery({ Action: 'dynamodb:Q*' })), query(), 'allow'],
  // NotAction and NotResource.
  [
    'Allow with NotAction, another action',
    doc(allowQuery({ Action: undefined, NotAction: 'dynamodb:Scan' })),
    query(),
    'allow',
  ],
  [
    'Allow with NotAction, that action',
    doc(allowQuery({ Action: undefined, NotAction: 'dynamodb:Query' })),
    query(),
    'implicit-deny',
  ],
  [
    'Allow with NotAction wildcard',
    doc(allowQuery({ Action: undefined, NotAction: 'dynamodb:Q*' })),
    query(),
    'implicit-deny',
  ],
  [
    'Allow with NotResource, another resource',
    doc(allowQuery({ Resource: undefined, NotResource: INDEX })),
    query(),
    'allow',
  ],
  [
    'Allow with NotResource, that resource',
    doc(allowQuery({ Resource: undefined, NotResource: T })),
    query(),
    'implicit-deny',
  ],
  [
    'Deny with NotResource outside it',
    doc(allowQuery(), denyAll({ Resource: undefined, NotResource: INDEX })),
    query(),
    'explicit-deny',
  ],
  [
    'Deny with NotResource inside it',
    doc(allowQuery(), denyAll({ Resource: undefined, NotResource: T })),
    query(),
    'allow',
  ],
  [
    'Deny with NotAction, another action',
    doc(allowQuery(), denyAll({ Action: undefined, NotAction: 'dynamodb:Query' })),
    query(),
    'allow',
  ],
  // Explicit Deny.
  ['an explicit Deny beats an Allow', doc(allowQuery(), denyAll()), query(), 'explicit-deny'],
  ['a Deny in another policy', [...doc(allowQuery()), ...doc(denyAll())], query(), 'explicit-deny'],
  [
    'a Deny whose condition holds',
    doc(allowQuery(), denyAll({ Condition: { StringEquals: { 'dynamodb:Select': 'ALL_ATTRIBUTES' } } })),
    query({ 'dynamodb:Select': 'ALL_ATTRIBUTES' }),
    'explicit-deny',
  ],
  [
    'a Deny whose condition does not hold',
    doc(allowQuery(), denyAll({ Condition: { StringEquals: { 'dynamodb:Select': 'ALL_ATTRIBUTES' } } })),
    query({ 'dynamodb:Select': 'COUNT' }),
    'allow',
  ],
  [
    'a Deny under ForAllValues with the key absent applies',
    doc(allowQuery(), denyAll({ Condition: { 'ForAllValues:StringEquals': { [LEADING]: 'x' } } })),
    query(),
    'explicit-deny',
  ],
  [
    'a Deny under ForAnyValue with the key absent does not',
    doc(allowQuery(), denyAll({ Condition: { 'ForAnyValue:StringEquals': { [LEADING]: 'x' } } })),
    query(),
    'allow',
  ],
  [
    'a Deny with StringNotEqualsIfExists, key absent',
    doc(allowQuery(), denyAll({ Condition: { StringNotEqualsIfExists: { 'dynamodb:Select': 'COUNT' } } })),
    query(),
    'explicit-deny',
  ],
  [
    'a Deny on a tag the session lacks',
    doc(allowQuery(), denyAll({ Condition: { StringNotEquals: { 'aws:PrincipalTag/company': 'acme' } } })),
    query(),
    'explicit-deny',
  ],
  ['no statement at all', doc(), query(), 'implicit-deny'],
].map(([name, documents, request, aws]) => ({
  name,
  // Undefined fields drop out, so a statement can swap Action for NotAction in one line.
  documents: JSON.parse(JSON.stringify(documents)),
  request: { principalTags: {}, ...request },
  aws,
}));

describe('edge cases, decided by the evaluator, the simulator and AWS', () => {
  for (const { name, documents, request, aws } of EDGE_CASES) {
    test(`${name}: ${aws}`, async () => {
      const ours = evaluate(documents, request).decision;
      const theirs = await simulate(documents, request);
      judged.edges.requests++;
      if (ours === theirs) judged.edges.agreed++;
      else judged.disagreements.push(`${name}: evaluator ${ours}, simulator ${theirs}, AWS ${aws}`);
      assert.equal(ours, aws, 'the evaluator follows AWS');
      assert.equal(theirs, aws, 'the simulator');
    });
  }

  // AWS requires a set operator on a multivalued key and leaves any other undefined: the evaluator
  // will not judge it (so the template cannot rely on it); the simulator denies.
  test('a single-valued operator on a multivalued key is not judged', async () => {
    for (const operator of ['StringEquals', 'StringNotEquals', 'StringLike', 'StringEqualsIfExists']) {
      const documents = doc(when({ [operator]: { [LEADING]: 'u1' } }));
      const request = { ...query({ [LEADING]: ['u1', 'u2'] }), principalTags: {} };
      assert.throws(() => evaluate(documents, request), /needs ForAllValues or ForAnyValue/, operator);
      assert.equal(await simulate(documents, request), 'implicit-deny', operator);
    }
  });

  test('the figures', () => {
    console.log(
      `policy cross-check: access cases ${judged.cases.requests} requests, ${judged.cases.agreed} agreed; ` +
        `edge cases ${judged.edges.requests} requests, ${judged.edges.agreed} agreed` +
        (judged.disagreements.length ? `; disagreements: ${judged.disagreements.join('; ')}` : ''),
    );
  });
});
