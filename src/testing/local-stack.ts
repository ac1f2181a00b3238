// Reaches the local stack that `npm test` starts, for unit tests that cross into the real services.
import { CreateTableCommand, DynamoDBClient, type CreateTableCommandInput } from '@aws-sdk/client-dynamodb';
import { DynamoDBDocumentClient } from '@aws-sdk/lib-dynamodb';
import type { LocalEndpoints } from '@quantora/shared/config';
import { environment, type Environment } from '../app/config/environment';

const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ?? {};

/** The stack's endpoints, or null when no stack was started for this run. */
export const localStack: LocalEndpoints | null = env['QUANTORA_STACK'] ? JSON.parse(env['QUANTORA_STACK']) : null;

export const describeWithStack = localStack ? describe : describe.skip;

/** The app's settings pointed at the test stack, with a fresh shared slot. */
export function stackEnvironment(): Environment {
  if (!localStack) throw new Error('QUANTORA_STACK is not set');
  return { ...environment, local: localStack, user: {} };
}

/** A client with the stack's back-office key, for arranging fixtures and reading results. */
export function adminClient(): DynamoDBDocumentClient {
  const client = new DynamoDBClient({
    region: environment.cloudRegion,
    endpoint: localStack!.dynamoEndpoint,
    credentials: { accessKeyId: 'AKIDLOCALADMIN', secretAccessKey: 'local-admin-secret' },
  });
  return DynamoDBDocumentClient.from(client, { unmarshallOptions: { wrapNumbers: true } });
}

export async function createTable(input: CreateTableCommandInput): Promise<void> {
  await adminClient().send(new CreateTableCommand({ BillingMode: 'PAY_PER_REQUEST', ...input }));
}

/** The custom claims the back office sets on an operator's account: its company prefix and owner. */
export interface AccountClaims {
  company: string;
  owner: string;
  role?: string;
}

async function emulatorCall<T>(path: string, body: unknown, owner = false): Promise<T> {
  const reply = await fetch(`${localStack!.authEmulatorUrl}/identitytoolkit.googleapis.com/v1/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(owner ? { authorization: 'Bearer owner' } : {}) },
    body: JSON.stringify(body),
  });
  const answer = (await reply.json()) as T;
  if (!reply.ok) throw new Error(`emulator ${path} failed: ${JSON.stringify(answer)}`);
  return answer;
}

/**
 * A new verified account in the auth emulator, with a way to get its ID token; with `claims`,
 * enabled for that company as the back office does, so its tokens carry them.
 */
export async function emulatorAccount(
  claims?: AccountClaims,
): Promise<{ uid: string; email: string; idToken: () => Promise<string> }> {
  const email = `it-${crypto.randomUUID()}@quantora.test`;
  const password = 'Integrazione-2026';
  const key = environment.firebaseConfig.apiKey;
  const created = await emulatorCall<{ idToken: string; localId: string }>(`accounts:signUp?key=${key}`, {
    email,
    password,
    returnSecureToken: true,
  });
  // Verified as the back office's accounts are: the roles give an unverified e-mail nothing.
  const projectId = environment.firebaseConfig.projectId;
  await emulatorCall(
    `projects/${projectId}/accounts:update`,
    { localId: created.localId, emailVerified: true, ...(claims ? { customAttributes: JSON.stringify(claims) } : {}) },
    true,
  );
  const signedIn = await emulatorCall<{ idToken: string }>(`accounts:signInWithPassword?key=${key}`, {
    email,
    password,
    returnSecureToken: true,
  });
  return { uid: created.localId, email, idToken: async () => signedIn.idToken };
}

type GatewayRequest = { target: string; table: string; kind: string; uid?: string; outcome?: string };

async function requestsSeenBy(dynamoEndpoint: string): Promise<GatewayRequest[]> {
  const reply = await fetch(`${dynamoEndpoint}/__admin/requests.json`);
  const body = (await reply.json()) as unknown;
  return (Array.isArray(body) ? body : ((body as { requests: unknown[] }).requests ?? [])) as never;
}

async function postAdmin(dynamoEndpoint: string, path: string, body: unknown): Promise<unknown> {
  const reply = await fetch(`${dynamoEndpoint}/__admin/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path} refused: ${await reply.text()}`);
  return reply.json();
}

/** The table requests the shared stack's gateway saw, newest last. */
export function gatewayLog(): Promise<GatewayRequest[]> {
  return requestsSeenBy(localStack!.dynamoEndpoint);
}

/** A Cognito stand-in and table gateway of a test's own, in front of the shared tables. */
export interface PrivateStack {
  readonly endpoints: LocalEndpoints;
  /** The app's settings pointed at this stack, with a fresh shared slot. */
  environment(): Environment;
  /** Makes this stack's gateway fail table requests, as the fault injector allows. */
  setFaults(faults: Record<string, unknown>): Promise<void>;
  /** Expires one key this stack issued, or all of them. */
  expireCredentials(accessKeyId?: string): Promise<void>;
  gatewayLog(): Promise<GatewayRequest[]>;
  close(): Promise<void>;
}

/**
 * Unit tests run in parallel against the one shared stack, so none may change how it behaves: a test
 * that injects faults, takes the service down or expires keys does it on a stack of its own.
 */
export async function privateStack(): Promise<PrivateStack> {
  const shared = localStack!.dynamoEndpoint;
  const { id, endpoints } = (await postAdmin(shared, 'private-stacks', {})) as {
    id: string;
    endpoints: LocalEndpoints;
  };
  return {
    endpoints,
    environment: () => ({ ...environment, local: endpoints, user: {} }),
    setFaults: async (faults) => void (await postAdmin(endpoints.dynamoEndpoint, 'faults', faults)),
    expireCredentials: async (accessKeyId) =>
      void (await postAdmin(endpoints.dynamoEndpoint, 'expire-credentials', accessKeyId ? { accessKeyId } : {})),
    gatewayLog: () => requestsSeenBy(endpoints.dynamoEndpoint),
    close: async () => {
      await fetch(`${shared}/__admin/private-stacks/${id}`, { method: 'DELETE' });
    },
  };
}

/** A company's products table with the keys and indexes the app queries. */
export function createProductsTable(tableName: string): Promise<void> {
  return createTable({
    TableName: tableName,
    AttributeDefinitions: [
      { AttributeName: 'internal_id', AttributeType: 'N' },
      { AttributeName: 'barcode', AttributeType: 'S' },
      { AttributeName: 'code', AttributeType: 'S' },
    ],
    KeySchema: [{ AttributeName: 'internal_id', KeyType: 'HASH' }],
    GlobalSecondaryIndexes: ['barcode', 'code'].map((name) => ({
      IndexName: `${name}-index`,
      KeySchema: [{ AttributeName: name, KeyType: 'HASH' }],
      Projection: { ProjectionType: 'ALL' },
    })),
  });
}

/** A company's inventory table: each operator's counts in a partition of their own. */
export function createInventoryTable(tableName: string): Promise<void> {
  return createTable({
    TableName: tableName,
    AttributeDefinitions: [
      { AttributeName: 'operatore', AttributeType: 'S' },
      { AttributeName: 'internal_id', AttributeType: 'N' },
    ],
    KeySchema: [
      { AttributeName: 'operatore', KeyType: 'HASH' },
      { AttributeName: 'internal_id', KeyType: 'RANGE' },
    ],
  });
}
