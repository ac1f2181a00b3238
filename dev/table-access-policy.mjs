import { evaluate, mayBeAllowed } from '../infra/policy-evaluator.mjs';
import { iamRequestsOf } from './table-request-context.mjs';
import { REGION } from './stack-defaults.mjs';
import { LOCAL_ACCOUNT_ID } from './local-deployment.mjs';

export const tableArn = (table) => `arn:aws:dynamodb:${REGION}:${LOCAL_ACCOUNT_ID}:table/${table}`;

function denialMessage(pool, identity, request, decision) {
  const why =
    decision === 'explicit-deny'
      ? 'with an explicit deny in an identity-based policy'
      : `because no identity-based policy allows the ${request.action} action`;
  return (
    `User: ${pool.sessionArn(identity.roleArn)} is not authorized to perform: ${request.action} ` +
    `on resource: ${request.resource} ${why}`
  );
}

/**
 * The decision AWS takes before a request reaches a table: every IAM request the DynamoDB request
 * stands for must be allowed by the policies of the role its credentials were issued for, with the
 * principal tags of that session. Returns AWS's denial message, or undefined when allowed.
 */
export function deniedReason(pool, identity, operation, body, schemaOf) {
  const policies = pool.policiesOf(identity.roleArn);
  for (const request of iamRequestsOf(operation, body, { schemaOf, arnOf: tableArn })) {
    const { decision } = evaluate(policies, { ...request, principalTags: identity.principalTags ?? {} });
    if (decision !== 'allow') return denialMessage(pool, identity, request, decision);
  }
  return undefined;
}

/**
 * The same decision where it needs no table's keys: a request naming any table or index on which
 * no Allow statement covers its action is refused before a single table is looked up, so naming
 * thousands of tables costs the caller, not the other callers.
 */
export function refusedBeforeLookup(pool, identity, operation, body) {
  const policies = pool.policiesOf(identity.roleArn);
  const principalTags = identity.principalTags ?? {};
  for (const request of iamRequestsOf(operation, body, { schemaOf: () => undefined, arnOf: tableArn })) {
    const asked = { ...request, principalTags };
    if (mayBeAllowed(policies, asked)) continue;
    const { decision } = evaluate(policies, asked);
    return denialMessage(pool, identity, request, decision === 'explicit-deny' ? decision : 'implicit-deny');
  }
  return undefined;
}
