// Bundled for the browser by the smoke test: the same SDK calls the app makes, from a page on
// another origin, so CORS and request signing are exercised as Chromium really sends them.
import {
  CognitoIdentityClient,
  GetCredentialsForIdentityCommand,
  GetIdCommand,
} from '@aws-sdk/client-cognito-identity';
import { DynamoDBClient, GetItemCommand, PutItemCommand } from '@aws-sdk/client-dynamodb';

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
    if (key) outcome.item = (await dynamo.send(new GetItemCommand({ TableName: table, Key: key }))).Item;
    outcome.ok = true;
  } catch (error) {
    outcome.error = error.name;
  }
  return outcome;
};
