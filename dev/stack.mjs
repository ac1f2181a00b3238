import { createRequire } from 'node:module';
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { adminDynamoClients } from './admin-clients.mjs';
import { startAuthEmulator } from './auth-emulator.mjs';
import { createAuthFront } from './auth-front.mjs';
import { freePort } from './free-port.mjs';
import { answerScriptsOnly } from './script-only.mjs';
import { AuthEmulatorAdmin } from './auth-emulator-admin.mjs';
import { createCognitoStandIn } from './cognito-stand-in.mjs';
import { AllowedOrigins } from './cors.mjs';
import { CredentialRegistry } from './credential-registry.mjs';
import { DEMO_DATA, seedDemoData } from './demo-data.mjs';
import { FirebaseTokenVerifier } from './firebase-token-verifier.mjs';
import { createLabelsServer } from './labels-server.mjs';
import { PrivateStacks } from './private-stacks.mjs';
import { lockDataDir } from './stack-lock.mjs';
import { endpointsFor, resolvePorts } from './stack-defaults.mjs';
import { createCompanyTables as createCompanyTablesWith, createSharedTables } from './table-definitions.mjs';
import { createTableGateway } from './table-gateway.mjs';

const require = createRequire(import.meta.url);
const dynalite = require('dynalite');

// QUANTORA_DATA_DIR moves it, for a second checkout's data or a test of these scripts.
export const DEV_DATA_DIR = resolve(process.env.QUANTORA_DATA_DIR || fileURLToPath(new URL('.data', import.meta.url)));

function listen(server, port, name) {
  return new Promise((resolvePromise, reject) => {
    const onError = (error) => {
      reject(
        error.code === 'EADDRINUSE'
          ? Object.assign(new Error(`${name}: port ${port} is already in use (is another stack running?)`), {
              code: 'EADDRINUSE',
            })
          : error,
      );
    };
    server.once('error', onError);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', onError);
      resolvePromise();
    });
  });
}

function close(server) {
  return new Promise((resolvePromise) => {
    if (!server.listening) return resolvePromise();
    server.close(() => resolvePromise());
    server.closeAllConnections?.();
  });
}

/**
 * Starts the whole local backend: Auth emulator, dynalite behind the table gateway, the Cognito
 * stand-in and the labels page. Without a dataDir everything lives in memory and dies with stop().
 */
export async function startStack({
  ports: portOverrides = {},
  dataDir,
  seed = true,
  quiet = true,
  labels = true,
  verifySignatures = true,
  credentialTtlSeconds = 3600,
  tableLatencyMs = 0,
} = {}) {
  const ports = resolvePorts(portOverrides);
  // Port 0: the OS picks dynalite's port while binding, so nothing can take it in between.
  ports.dynaliteInternal = portOverrides.dynaliteInternal ?? 0;
  const endpoints = endpointsFor(ports);
  if (!labels) delete endpoints.labelsUrl;

  const cleanups = [];
  const stop = async () => {
    while (cleanups.length) {
      const cleanup = cleanups.pop();
      try {
        await cleanup();
      } catch (error) {
        if (!quiet) console.error(error);
      }
    }
  };

  try {
    let lock;
    if (dataDir) {
      await mkdir(dataDir, { recursive: true });
      lock = await lockDataDir(dataDir, { ports: { auth: ports.auth, dynamo: ports.dynamo, cognito: ports.cognito } });
      // Released last: the emulator writes its export into the folder as it stops.
      cleanups.push(() => lock.release());
    }
    // The emulator answers any page: it listens on an inner port, behind a front on the public one.
    ports.authInternal = portOverrides.authInternal ?? (await freePort());
    const emulatorStarting = startAuthEmulator({
      port: ports.authInternal,
      hubPort: ports.authHub,
      loggingPort: ports.authLogging,
      dataDir,
      quiet,
    });
    // Awaited later; marked handled now so an early failure is reported there, not as unhandled.
    emulatorStarting.catch(() => undefined);
    // Registered now so a failure elsewhere still stops the emulator once it is up.
    cleanups.push(async () => (await emulatorStarting.catch(() => undefined))?.stop());

    const store = answerScriptsOnly(
      dynalite({
        createTableMs: 0,
        deleteTableMs: 0,
        updateTableMs: 0,
        ...(dataDir ? { path: resolve(dataDir, 'dynamo') } : {}),
      }),
    );
    await listen(store, ports.dynaliteInternal, 'dynalite');
    ports.dynaliteInternal = store.address().port;
    cleanups.push(() => close(store));

    const registry = new CredentialRegistry({ ttlSeconds: credentialTtlSeconds });
    const verifier = new FirebaseTokenVerifier({ authEmulatorUrl: endpoints.authEmulatorUrl });
    // The stack's own pages; tests serving the app elsewhere add theirs through the admin route.
    const allowedOrigins = AllowedOrigins.forPorts(ports);
    const authFront = createAuthFront({ upstreamPort: ports.authInternal, allowedOrigins });
    await listen(authFront, ports.auth, 'Auth emulator');
    cleanups.push(() => close(authFront));
    const cognito = createCognitoStandIn({ registry, verifier, allowedOrigins });
    await listen(cognito.server, ports.cognito, 'Cognito stand-in');
    cleanups.push(() => close(cognito.server));

    const privateStacks = new PrivateStacks({
      endpoints,
      upstreamPort: ports.dynaliteInternal,
      verifySignatures,
      credentialTtlSeconds,
      allowedOrigins,
    });
    cleanups.push(() => privateStacks.closeAll());

    const gateway = createTableGateway({
      registry,
      upstreamPort: ports.dynaliteInternal,
      cognitoLog: cognito.log,
      verifySignatures,
      extraAdminRoutes: privateStacks.adminRoutes(),
      latencyMs: tableLatencyMs,
      allowedOrigins,
    });
    await listen(gateway.server, ports.dynamo, 'table gateway');
    cleanups.push(() => close(gateway.server));

    if (labels) {
      const labelsServer = createLabelsServer();
      await listen(labelsServer, ports.labels, 'labels page');
      cleanups.push(() => close(labelsServer));
    }

    const clients = adminDynamoClients(endpoints.dynamoEndpoint);
    cleanups.push(() => clients.client.destroy());
    await createSharedTables(clients.client);

    const emulator = await emulatorStarting;
    await lock?.add(emulator.pid, 'auth emulator');
    const auth = new AuthEmulatorAdmin(endpoints.authEmulatorUrl);
    if (seed) await seedDemoData({ ...clients, auth });

    const adminUrl = `${endpoints.dynamoEndpoint}/__admin`;
    const admin = {
      clients,
      auth,
      registry,
      faults: gateway.faults,
      adminUrl,
      pids: { authEmulator: emulator.pid },
      createCompanyTables: (prefix) => createCompanyTablesWith(clients.client, prefix),
      seed: (data = DEMO_DATA) => seedDemoData({ ...clients, auth }, data),
      requests: () => gateway.log.slice(),
      cognitoRequests: () => cognito.log.slice(),
      resetLog: () => {
        gateway.log.length = 0;
        cognito.log.length = 0;
      },
      setFaults: (settings) => gateway.faults.configure(settings),
      resetFaults: () => gateway.faults.reset(),
      setTableLatency: (ms) => (gateway.latency.ms = ms),
      expireCredentials: (accessKeyId) => registry.expire(accessKeyId),
      privateStacks,
      allowedOrigins,
      // For a runner whose tests share this stack in parallel: they must use private stacks then.
      refuseBehaviourChanges: (reason) => gateway.refuseBehaviourChanges(reason),
    };
    return { endpoints, ports, admin, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** For tests in other processes: makes a company's tables through the gateway with the admin key. */
export async function createCompanyTables(prefix, dynamoEndpoint = stackEndpointsFromEnv().dynamoEndpoint) {
  const { client } = adminDynamoClients(dynamoEndpoint);
  try {
    return await createCompanyTablesWith(client, prefix);
  } finally {
    client.destroy();
  }
}

/** QUANTORA_STACK (JSON) when a runner set it, else the default ports. */
export function stackEndpointsFromEnv(env = process.env) {
  if (env.QUANTORA_STACK) return JSON.parse(env.QUANTORA_STACK);
  return endpointsFor(resolvePorts({}, env));
}

async function main() {
  let stack;
  let stopping = false;
  const shutdown = async (code = 0) => {
    if (stopping) return;
    stopping = true;
    process.stderr.write('stack stopping...\n');
    await stack?.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => shutdown(0));
  process.on('SIGTERM', () => shutdown(0));
  try {
    stack = await startStack({
      dataDir: DEV_DATA_DIR,
      quiet: !process.env.QUANTORA_STACK_VERBOSE,
      tableLatencyMs: Number(process.env.QUANTORA_TABLE_LATENCY_MS ?? 0),
    });
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
  const { endpoints } = stack;
  console.log(
    `stack ready auth=${endpoints.authEmulatorUrl} dynamo=${endpoints.dynamoEndpoint} cognito=${endpoints.cognitoEndpoint} labels=${endpoints.labelsUrl}`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await main();
}
