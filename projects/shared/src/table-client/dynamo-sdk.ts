// Loaded on the first table request only, so the SDK stays out of the start-up bundle.
import { DynamoDBClient } from '@aws-sdk/client-dynamodb';
import { fromCognitoIdentityPool } from '@aws-sdk/credential-provider-cognito-identity';
import { DynamoDBDocumentClient } from '@aws-sdk/lib-dynamodb';
import type { Settings } from '../config/deployment-settings';
import { readNumber } from '../records/record-parsing';

export { PutCommand, QueryCommand, ScanCommand, UpdateCommand } from '@aws-sdk/lib-dynamodb';
export type { DynamoDBDocumentClient } from '@aws-sdk/lib-dynamodb';

/**
 * A request that got no answer at all (the connection refused or dropped, no credentials):
 * raised in place of the failure so the client does not retry it.
 */
export class ServiceUnreachableError extends Error {
  override readonly name = 'ServiceUnreachableError';

  // Not `cause`: the client's retry rules look into a cause and would retry it after all.
  constructor(readonly reason: unknown) {
    super(`the table service did not answer: ${String((reason as Error)?.message ?? reason)}`);
  }
}

type Next = (args: unknown) => Promise<unknown>;

/**
 * Whether the table service itself answered: its answers carry its request id. A status without
 * one came from in between, such as the app's service worker, which turns a fetch that reached
 * nothing into a 504 of its own; the client would retry that as a busy service.
 */
function answered(error: unknown): boolean {
  const metadata = (error as { $metadata?: { httpStatusCode?: number; requestId?: string } }).$metadata;
  return metadata?.httpStatusCode !== undefined && !!metadata.requestId;
}

/**
 * Makes a command fail at once when the service cannot be reached, instead of after the
 * client's retries: for callers with a fallback of their own. A service that answers with an
 * error is still retried as usual.
 */
export function failingFast<C extends { middlewareStack: { add(middleware: never, options: never): void } }>(
  command: C,
): C {
  const middleware = (next: Next) => async (args: unknown) => {
    try {
      return await next(args);
    } catch (error) {
      if (answered(error) || error instanceof ServiceUnreachableError || (error as Error)?.name === 'AbortError')
        throw error;
      throw new ServiceUnreachableError(error);
    }
  };
  // Inside the retry step (which has a high priority in the same step), so retries see the new
  // error. Unnamed: the document client copies its command's middleware onto the inner command.
  command.middlewareStack.add(middleware as never, { step: 'finalizeRequest', priority: 'low' } as never);
  return command;
}

/**
 * Calls `dispatched` once, as the command's signed request is first handed to the network: for a
 * caller that sends further requests only once this one is on its way.
 */
export function onDispatch<C extends { middlewareStack: { add(middleware: never, options: never): void } }>(
  command: C,
  dispatched: () => void,
): C {
  let told = false;
  const middleware = (next: Next) => (args: unknown) => {
    const answer = next(args);
    if (!told) {
      told = true;
      dispatched();
    }
    return answer;
  };
  // The innermost step, after signing: `next` is the request handler itself. Unnamed, as above
  // (so it also runs on the inner command: `told` keeps it to one call).
  command.middlewareStack.add(middleware as never, { step: 'deserialize', priority: 'low' } as never);
  return command;
}

/** A table client signed by one identity of the pool: the guest, or the operator behind the token. */
export function createTableClient(settings: Settings, idToken?: () => Promise<string>): DynamoDBDocumentClient {
  const provider = `securetoken.google.com/${settings.firebaseConfig.projectId}`;
  const credentials = fromCognitoIdentityPool({
    clientConfig: {
      region: settings.cloudRegion,
      ...(settings.local ? { endpoint: settings.local.cognitoEndpoint } : {}),
    },
    identityPoolId: settings.identityPoolId,
    ...(idToken ? { logins: { [provider]: idToken } } : {}),
  });
  const dynamo = new DynamoDBClient({
    region: settings.cloudRegion,
    apiVersion: settings.dynamoApiVersion,
    credentials,
    ...(settings.local ? { endpoint: settings.local.dynamoEndpoint } : {}),
  });
  return DynamoDBDocumentClient.from(dynamo, {
    marshallOptions: { removeUndefinedValues: true, convertEmptyValues: false },
    unmarshallOptions: { wrapNumbers: readNumber },
  });
}
