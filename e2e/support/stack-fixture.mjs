import { chromium } from 'playwright-core';
import { BatchGetCommand, GetCommand, PutCommand } from '@aws-sdk/lib-dynamodb';
import { adminDynamoClients } from '../../dev/admin-clients.mjs';
import { AuthEmulatorAdmin } from '../../dev/auth-emulator-admin.mjs';
import { scanAll } from '../../dev/backoffice-ops.mjs';
import { DEMO_PASSWORD } from '../../dev/demo-data.mjs';
import { stackEndpointsFromEnv } from '../../dev/stack.mjs';
import { CHROMIUM_MISSING, chromiumPath } from './chromium-path.mjs';

export { barcodeVideo, fakeCameraArgs } from './barcode-video.mjs';

/** Endpoints of the stack the runner started (QUANTORA_STACK), else the `npm start` defaults. */
export const stack = stackEndpointsFromEnv();
export const appUrl = process.env.QUANTORA_APP_URL ?? 'http://127.0.0.1:8100';
const adminUrl = `${stack.dynamoEndpoint}/__admin`;

let clients;
const db = () => (clients ??= adminDynamoClients(stack.dynamoEndpoint)).doc;
export const authAdmin = new AuthEmulatorAdmin(stack.authEmulatorUrl);

export async function launchBrowser({ args = [], headless = true } = {}) {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  return chromium.launch({
    executablePath,
    headless,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...args,
    ],
  });
}

export function newPhoneContext(browser, options = {}) {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    ...options,
  });
}

let accountCounter = 0;

/** A fresh emulator account; returns its uid. */
export async function createAccount({ email, password = DEMO_PASSWORD, verified = true, localId, displayName } = {}) {
  const address = email ?? `utente-${Date.now()}-${++accountCounter}@quantora.test`;
  const uid = await authAdmin.ensureAccount({
    localId,
    email: address,
    password,
    displayName: displayName ?? address.split('@')[0],
    emailVerified: verified,
  });
  return { uid, email: address, password };
}

export const putItem = (TableName, Item) => db().send(new PutCommand({ TableName, Item }));

export async function getItem(TableName, Key) {
  return (await db().send(new GetCommand({ TableName, Key, ConsistentRead: true }))).Item;
}

export async function getItems(TableName, keys) {
  if (!keys) return scanAll(db(), TableName);
  const result = await db().send(new BatchGetCommand({ RequestItems: { [TableName]: { Keys: keys } } }));
  return result.Responses?.[TableName] ?? [];
}

export const scan = (TableName) => scanAll(db(), TableName);

async function admin(path, body) {
  const response = await fetch(
    `${adminUrl}/${path}`,
    body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) },
  );
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return response.json();
}

/** What the app asked of the tables, as seen by the gateway (who, which operation, which table). */
export const tableRequests = () => admin('requests.json');
export const cognitoRequests = () => admin('cognito-requests.json');
export const resetRequestLog = () => admin('reset-log', {});
export const setFaults = (settings) => admin('faults', settings);
export const getFaults = () => admin('faults');
export const expireCredentials = (accessKeyId) => admin('expire-credentials', accessKeyId ? { accessKeyId } : {});
export const emulatorOobCodes = () => authAdmin.oobCodes();

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Collects console errors, uncaught page errors and every request that would leave this
 * machine. Such requests are aborted too, so a test cannot pass by reaching the internet.
 */
export async function watchPage(page) {
  const report = { consoleErrors: [], pageErrors: [], externalRequests: [], cspViolations: [] };
  await page.exposeBinding('__reportCspViolation', (_, violation) => report.cspViolations.push(violation));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      window.__reportCspViolation(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  page.on('console', (message) => {
    if (message.type() === 'error') report.consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => report.pageErrors.push(String(error?.message ?? error)));
  await page.route(
    (url) => ['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol) && !LOCAL_HOSTS.has(url.hostname),
    (route) => {
      report.externalRequests.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  return report;
}

export function closeFixtureClients() {
  clients?.client.destroy();
  clients = undefined;
}
