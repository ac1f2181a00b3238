// The IAM rules the evaluator follows, each on the smallest policy that shows it.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { evaluate } from '../policy-evaluator.mjs';

const TABLE = 'arn:aws:dynamodb:eu-west-1:1:table/';
const doc = (...Statement) => [{ Version: '2012-10-17', Statement }];
const allow = (extra = {}) => ({
  Effect: 'Allow',
  Action: 'dynamodb:Query',
  Resource: `${TABLE}acme-products`,
  ...extra,
});
const ask = (extra = {}) => ({
  action: 'dynamodb:Query',
  resource: `${TABLE}acme-products`,
  context: {},
  principalTags: {},
  ...extra,
});

describe('policy evaluator', () => {
  const cases = [
    ['an Allow that matches', doc(allow()), ask(), 'allow'],
    ['no statement that matches', doc(allow()), ask({ action: 'dynamodb:Scan' }), 'implicit-deny'],
    [
      'an explicit Deny beside an Allow',
      doc(allow(), { Effect: 'Deny', Action: 'dynamodb:*', Resource: '*' }),
      ask(),
      'explicit-deny',
    ],
    ['actions match without case, with wildcards', doc(allow({ Action: 'DynamoDB:Q*' })), ask(), 'allow'],
    ['resources match with case', doc(allow({ Resource: `${TABLE}ACME-products` })), ask(), 'implicit-deny'],
    ['a resource wildcard', doc(allow({ Resource: `${TABLE}acme-*` })), ask(), 'allow'],
    [
      'an index is not its table',
      doc(allow()),
      ask({ resource: `${TABLE}acme-products/index/barcode-index` }),
      'implicit-deny',
    ],
    ['NotAction', doc({ Effect: 'Deny', NotAction: 'dynamodb:Query', Resource: '*' }, allow()), ask(), 'allow'],
    [
      'NotResource',
      doc({ Effect: 'Deny', Action: '*', NotResource: `${TABLE}demo-*` }, allow()),
      ask(),
      'explicit-deny',
    ],
    [
      'a principal tag in the resource',
      doc(allow({ Resource: `${TABLE}\${aws:PrincipalTag/company}-products` })),
      ask({ principalTags: { company: 'acme' } }),
      'allow',
    ],
    [
      'a missing principal tag matches nothing',
      doc(allow({ Resource: `${TABLE}\${aws:PrincipalTag/company}-products` })),
      ask(),
      'implicit-deny',
    ],
    [
      "a tag's wildcard is literal text",
      doc(allow({ Resource: `${TABLE}\${aws:PrincipalTag/company}-products` })),
      ask({ principalTags: { company: '*' } }),
      'implicit-deny',
    ],
    [
      'ForAllValues holds for every value',
      doc(allow({ Condition: { 'ForAllValues:StringEquals': { 'dynamodb:Attributes': ['a', 'b'] } } })),
      ask({ context: { 'dynamodb:Attributes': ['a', 'c'] } }),
      'implicit-deny',
    ],
    [
      'ForAllValues holds without the key',
      doc(allow({ Condition: { 'ForAllValues:StringEquals': { 'dynamodb:Attributes': ['a'] } } })),
      ask(),
      'allow',
    ],
    [
      'ForAnyValue needs the key',
      doc(allow({ Condition: { 'ForAnyValue:StringEquals': { 'dynamodb:Attributes': ['a'] } } })),
      ask(),
      'implicit-deny',
    ],
    [
      'IfExists holds without the key',
      doc(allow({ Condition: { StringEqualsIfExists: { 'dynamodb:ReturnValues': 'NONE' } } })),
      ask(),
      'allow',
    ],
    [
      'IfExists checks a present key',
      doc(allow({ Condition: { StringEqualsIfExists: { 'dynamodb:ReturnValues': 'NONE' } } })),
      ask({ context: { 'dynamodb:ReturnValues': 'ALL_OLD' } }),
      'implicit-deny',
    ],
    [
      'a plain operator fails without the key',
      doc(allow({ Condition: { StringEquals: { 'dynamodb:Select': 'ALL_ATTRIBUTES' } } })),
      ask(),
      'implicit-deny',
    ],
    [
      'a negated operator holds without the key',
      doc(allow({ Condition: { StringNotEquals: { 'dynamodb:Select': 'COUNT' } } })),
      ask(),
      'allow',
    ],
    [
      'a negated operator refuses a listed value',
      doc(allow({ Condition: { StringNotEquals: { 'dynamodb:Select': ['COUNT', 'SPECIFIC_ATTRIBUTES'] } } })),
      ask({ context: { 'dynamodb:Select': 'COUNT' } }),
      'implicit-deny',
    ],
    [
      'a principal tag as a condition key',
      doc(allow({ Condition: { StringLike: { 'aws:PrincipalTag/company': 'demo-*' } } })),
      ask({ principalTags: { company: 'acme' } }),
      'implicit-deny',
    ],
    [
      'a policy variable as a condition value',
      doc(allow({ Condition: { 'ForAllValues:StringEquals': { 'dynamodb:LeadingKeys': '${aws:PrincipalTag/uid}' } } })),
      ask({ context: { 'dynamodb:LeadingKeys': ['u1'] }, principalTags: { uid: 'u1' } }),
      'allow',
    ],
    [
      'a policy variable of a missing tag matches nothing',
      doc(allow({ Condition: { 'ForAllValues:StringEquals': { 'dynamodb:LeadingKeys': '${aws:PrincipalTag/uid}' } } })),
      ask({ context: { 'dynamodb:LeadingKeys': ['u1'] } }),
      'implicit-deny',
    ],
    [
      'Null true for a missing key',
      doc(allow({ Condition: { Null: { 'aws:PrincipalTag/company': 'true' } } })),
      ask(),
      'allow',
    ],
  ];
  for (const [what, documents, request, expected] of cases) {
    test(what, () => assert.equal(evaluate(documents, request).decision, expected));
  }

  test('throws on what it cannot judge instead of deciding', () => {
    for (const documents of [
      doc(allow({ Condition: { NumericLessThan: { 'dynamodb:Select': 1 } } })),
      doc(allow({ Resource: `${TABLE}\${aws:username}` })),
      doc(allow({ Principal: '*' })),
      [{ Version: '2008-10-17', Statement: [allow()] }],
    ]) {
      assert.throws(() => evaluate(documents, ask()));
    }
  });
});
