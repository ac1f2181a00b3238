// The reference page, opened in the benchmark's Chromium and connected as the given operator.
import { IDENTITY_POOL_ID, PROJECT_ID, REGION } from '../dev/stack-defaults.mjs';
import { stack } from '../e2e/support/stack-fixture.mjs';

async function idToken({ email, password }) {
  const response = await fetch(
    `${stack.authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=bench`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  if (!response.ok) throw new Error(`sign-in for the reference failed: HTTP ${response.status}`);
  return (await response.json()).idToken;
}

export async function openReference(browser, referenceUrl, operator) {
  const context = await browser.newContext({ permissions: ['camera'] });
  const page = await context.newPage();
  await page.goto(referenceUrl);
  await page.waitForFunction(() => window.referenceProbe);
  await page.evaluate((options) => window.referenceProbe.connect(options), {
    region: REGION,
    identityPoolId: IDENTITY_POOL_ID,
    projectId: PROJECT_ID,
    cognitoEndpoint: stack.cognitoEndpoint,
    dynamoEndpoint: stack.dynamoEndpoint,
    idToken: await idToken(operator),
  });
  return {
    context,
    page,
    queries: (requests) => page.evaluate((r) => window.referenceProbe.queries(r), requests),
    openCamera: () =>
      page.evaluate((url) => window.referenceProbe.openCamera(url), `${referenceUrl}/zxing_reader.wasm`),
    scans: (count, requests) => page.evaluate(([n, r]) => window.referenceProbe.scans(n, r), [count, requests]),
    decodeFrames: (count) => page.evaluate((n) => window.referenceProbe.decodeFrames(n), count),
    closeCamera: () => page.evaluate(() => window.referenceProbe.closeCamera()),
  };
}
