// Bundled for the browser by the smoke test: the same SDK calls the app makes, from a page on
// another origin, so CORS and request signing are exercised as Chromium really sends them.
import {
  CognitoIdentityClient,
  GetCredentialsForIdentityCommand,
  GetIdCommand,
} from '@aws-sdk/client-cognito-identity';
import { DynamoDBClient, PutItemCommand, QueryCommand } from '@aws-sdk/client-dynamodb';

window.probeStack = async ({ cognitoEndpoint, dynamoEndpoint, identityPoolId, region, logins, table, item, key }) => {
  const cognito = new CognitoIdentityClient({ endpoint: cognitoEndpoint, region });
  const { IdentityId } = await cognito.send(new GetIdCommand({ IdentityPoolId: identityPoolId, Logins: logins }));
  const { Credentials } = await cognito.send(new GetCredentialsForIdentityCommand({ IdentityId, Logins: logins }));
  const dynamo = new DynamoDBClient({
    endpoint: dynamoEndpoint,
    region,
    maxAttempts: 1,
    credentials: {
      accessKeyId: Credentials.AccessKeyId,
      secretAccessKey: Credentials.SecretKey,
      sessionToken: Credentials.SessionToken,
    },
  });
  const outcome = { identityId: IdentityId };
  try {
    if (item) await dynamo.send(new PutItemCommand({ TableName: table, Item: item }));
    if (key) {
      // Read as the app reads: a query on the key, the only read the roles grant.
      const [[name, value]] = Object.entries(key);
      const reply = await dynamo.send(
        new QueryCommand({
          TableName: table,
          KeyConditionExpression: '#k = :v',
          ExpressionAttributeNames: { '#k': name },
          ExpressionAttributeValues: { ':v': value },
        }),
      );
      outcome.item = reply.Items?.[0];
    }
    outcome.ok = true;
  } catch (error) {
    outcome.error = error.name;
  }
  return outcome;
};
