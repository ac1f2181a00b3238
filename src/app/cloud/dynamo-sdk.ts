// Loaded on the first table request only, so the SDK stays out of the start-up bundle.
import { DynamoDBClient } from '@aws-sdk/client-dynamodb';
import { fromCognitoIdentityPool } from '@aws-sdk/credential-provider-cognito-identity';
import { DynamoDBDocumentClient } from '@aws-sdk/lib-dynamodb';
import type { Settings } from '../config/environment';
import { readNumber } from './record-parsing';

export { PutCommand, QueryCommand, ScanCommand, UpdateCommand } from '@aws-sdk/lib-dynamodb';
export type { DynamoDBDocumentClient } from '@aws-sdk/lib-dynamodb';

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
