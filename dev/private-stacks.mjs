import { randomUUID } from 'node:crypto';
import { createCognitoStandIn } from './cognito-stand-in.mjs';
import { CredentialRegistry } from './credential-registry.mjs';
import { FirebaseTokenVerifier } from './firebase-token-verifier.mjs';
import { createTableGateway } from './table-gateway.mjs';

function listen(server) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server.address().port));
  });
}

function close(server) {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections?.();
  });
}

/**
 * Stacks of their own for tests that change how the services behave (faults, outages, expired
 * keys) while other tests run beside them: each has its own Cognito stand-in, key registry and
 * table gateway (faults, request log) on ports the OS picks, in front of the shared table store
 * and auth emulator. Tables are shared; tests keep theirs apart by name as everywhere else.
 */
export class PrivateStacks {
  #open = new Map();

  constructor({ endpoints, upstreamPort, verifySignatures = true, credentialTtlSeconds = 3600, allowedOrigins }) {
    this.endpoints = endpoints;
    this.upstreamPort = upstreamPort;
    this.verifySignatures = verifySignatures;
    this.credentialTtlSeconds = credentialTtlSeconds;
    // The shared stack's: the same app calls a private stack.
    this.allowedOrigins = allowedOrigins;
  }

  async open() {
    const registry = new CredentialRegistry({ ttlSeconds: this.credentialTtlSeconds });
    const verifier = new FirebaseTokenVerifier({ authEmulatorUrl: this.endpoints.authEmulatorUrl });
    const cognito = createCognitoStandIn({ registry, verifier, allowedOrigins: this.allowedOrigins });
    const gateway = createTableGateway({
      registry,
      upstreamPort: this.upstreamPort,
      cognitoLog: cognito.log,
      verifySignatures: this.verifySignatures,
      allowedOrigins: this.allowedOrigins,
    });
    const servers = [cognito.server, gateway.server];
    try {
      const [cognitoPort, dynamoPort] = [await listen(cognito.server), await listen(gateway.server)];
      const id = randomUUID();
      const endpoints = {
        ...this.endpoints,
        cognitoEndpoint: `http://127.0.0.1:${cognitoPort}`,
        dynamoEndpoint: `http://127.0.0.1:${dynamoPort}`,
      };
      this.#open.set(id, { servers, endpoints });
      return { id, endpoints };
    } catch (error) {
      await Promise.all(servers.map(close));
      throw error;
    }
  }

  async close(id) {
    const stack = this.#open.get(id);
    if (!stack) return false;
    this.#open.delete(id);
    await Promise.all(stack.servers.map(close));
    return true;
  }

  get size() {
    return this.#open.size;
  }

  async closeAll() {
    await Promise.all([...this.#open.keys()].map((id) => this.close(id)));
  }

  /** The admin routes the shared gateway serves for them. */
  adminRoutes() {
    return {
      'POST /__admin/private-stacks': async () => ({ body: await this.open() }),
      'DELETE /__admin/private-stacks': async (route) => {
        const id = route.slice('DELETE /__admin/private-stacks/'.length);
        return (await this.close(id)) ? { body: { closed: id } } : { status: 404, body: { error: `no stack ${id}` } };
      },
    };
  }
}
