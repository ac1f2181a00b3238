// Names and ports shared by every piece of the local stack, so the app's compiled-in
// defaults, the CLI and the tests cannot drift apart.
export const PROJECT_ID = 'demo-quantora';
export const REGION = 'eu-west-1';
export const IDENTITY_POOL_ID = 'eu-west-1:6c3f4f7e-2a55-4d43-9a7c-3d1f0c1b5e21';
export const FIREBASE_LOGIN_PROVIDER = `securetoken.google.com/${PROJECT_ID}`;
export const TOKEN_ISSUER = `https://${FIREBASE_LOGIN_PROVIDER}`;

// The gateway accepts this key from loopback only; fixtures and the back office use it.
export const ADMIN_ACCESS_KEY_ID = 'AKIDLOCALADMIN';
export const ADMIN_SECRET_ACCESS_KEY = 'local-admin-secret';

export const DEFAULT_PORTS = Object.freeze({
  auth: 9099,
  dynamo: 8000,
  cognito: 8010,
  labels: 8090,
  app: 8100,
  // The managers' console, served beside the app.
  office: 8110,
});

const ENV_NAMES = {
  auth: 'QUANTORA_AUTH_PORT',
  dynamo: 'QUANTORA_DYNAMO_PORT',
  cognito: 'QUANTORA_COGNITO_PORT',
  labels: 'QUANTORA_LABELS_PORT',
  app: 'QUANTORA_APP_PORT',
  office: 'QUANTORA_OFFICE_PORT',
};

/** Explicit options win over env vars, env vars over `base` (the defaults unless told otherwise). */
export function resolvePorts(overrides = {}, env = process.env, base = DEFAULT_PORTS) {
  const ports = {};
  for (const [name, envName] of Object.entries(ENV_NAMES)) {
    const raw = overrides[name] ?? env[envName] ?? base[name] ?? DEFAULT_PORTS[name];
    const port = Number(raw);
    if (!Number.isInteger(port) || port <= 0 || port > 65535) {
      throw new Error(`Invalid port for ${name}: ${raw}`);
    }
    ports[name] = port;
  }
  ports.authHub = Number(overrides.authHub ?? ports.auth + 1);
  ports.authLogging = Number(overrides.authLogging ?? ports.auth + 2);
  return ports;
}

export function endpointsFor(ports) {
  return {
    authEmulatorUrl: `http://127.0.0.1:${ports.auth}`,
    dynamoEndpoint: `http://127.0.0.1:${ports.dynamo}`,
    cognitoEndpoint: `http://127.0.0.1:${ports.cognito}`,
    labelsUrl: `http://127.0.0.1:${ports.labels}`,
  };
}
