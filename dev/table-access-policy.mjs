import { DEMO_REQUESTS_TABLE } from './table-definitions.mjs';

/**
 * The rule the real IAM roles implement: guests may only leave a demo request, signed-in users
 * may use every table. Returns a denial message, or undefined when allowed.
 */
export function deniedReason(identity, operation, tables) {
  if (identity.kind === 'authenticated' || identity.kind === 'admin') return undefined;
  if (operation === 'PutItem' && tables.length === 1 && tables[0] === DEMO_REQUESTS_TABLE) return undefined;
  const table = tables[0] ?? '*';
  return (
    'User: arn:aws:sts::000000000000:assumed-role/Cognito_QuantoraUnauth_Role/CognitoIdentityCredentials ' +
    `is not authorized to perform: dynamodb:${operation} on resource: ` +
    `arn:aws:dynamodb:eu-west-1:000000000000:table/${table} because no identity-based policy allows the dynamodb:${operation} action`
  );
}
