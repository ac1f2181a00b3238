import { DynamoDBClient } from '@aws-sdk/client-dynamodb';
import { DynamoDBDocumentClient, QueryCommand } from '@aws-sdk/lib-dynamodb';
import { failingFast, onDispatch } from './dynamo-sdk';

type Reply = { status: number; headers?: Record<string, string>; body?: string } | Error;

/** A client whose every attempt gets `reply`, counting the attempts. */
function clientAnswering(reply: Reply) {
  const sent = { attempts: 0 };
  const dynamo = new DynamoDBClient({
    region: 'eu-south-1',
    credentials: { accessKeyId: 'AKIDTEST', secretAccessKey: 'secret' },
    // One retry, to tell a retried failure from one given up at once without waiting long.
    maxAttempts: 2,
    requestHandler: {
      handle: async () => {
        sent.attempts++;
        if (reply instanceof Error) throw reply;
        return {
          response: {
            statusCode: reply.status,
            headers: reply.headers ?? {},
            // Of this realm: the client tells a body it can read at once by its class.
            body: Uint8Array.from(new TextEncoder().encode(reply.body ?? '')),
          },
        };
      },
    },
  });
  return { client: DynamoDBDocumentClient.from(dynamo), sent };
}

const query = () =>
  new QueryCommand({
    TableName: 'acme-products',
    KeyConditionExpression: 'barcode = :barcode',
    ExpressionAttributeValues: { ':barcode': '8000000000011' },
  });

const serviceError = {
  status: 500,
  headers: {
    'content-type': 'application/x-amz-json-1.0',
    'x-amzn-requestid': 'REQ1',
    'x-amzn-errortype': 'InternalServerError',
  },
  body: JSON.stringify({ __type: 'com.amazonaws.dynamodb.v20120810#InternalServerError' }),
};

describe('failingFast', () => {
  it.each([
    { name: 'a connection that reached nothing', reply: new TypeError('Failed to fetch') },
    // What the service worker answers for a fetch that failed: no body, no request id.
    { name: "the service worker's 504 in place of a failed fetch", reply: { status: 504 } },
  ])('gives up at the first attempt on $name', async ({ reply }) => {
    const { client, sent } = clientAnswering(reply);
    await expect(client.send(failingFast(query()))).rejects.toMatchObject({ name: 'ServiceUnreachableError' });
    expect(sent.attempts).toBe(1);
  });

  it('leaves an error the service answered to the client, which retries it', async () => {
    const { client, sent } = clientAnswering(serviceError);
    await expect(client.send(failingFast(query()))).rejects.toMatchObject({
      name: 'InternalServerError',
      $metadata: { httpStatusCode: 500, requestId: 'REQ1' },
    });
    expect(sent.attempts).toBe(2);
  });
});

describe('onDispatch', () => {
  it('tells of the request as the handler takes it, signed, before any answer', async () => {
    const seen: string[] = [];
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const dynamo = new DynamoDBClient({
      region: 'eu-south-1',
      credentials: { accessKeyId: 'AKIDTEST', secretAccessKey: 'secret' },
      requestHandler: {
        handle: async (request: { headers: Record<string, string> }) => {
          seen.push(request.headers['authorization'] ? 'signed request' : 'unsigned request');
          await answered;
          return {
            response: {
              statusCode: 200,
              headers: { 'content-type': 'application/x-amz-json-1.0', 'x-amzn-requestid': 'REQ2' },
              body: Uint8Array.from(new TextEncoder().encode('{"Items":[],"Count":0}')),
            },
          };
        },
      },
    });
    let dispatched!: () => void;
    const out = new Promise<void>((resolve) => (dispatched = resolve));
    const reply = DynamoDBDocumentClient.from(dynamo).send(
      onDispatch(query(), () => {
        seen.push('dispatched');
        dispatched();
      }),
    );
    await out;
    expect(seen).toEqual(['signed request', 'dispatched']);
    answer();
    await expect(reply).resolves.toMatchObject({ Items: [] });
  });
});
