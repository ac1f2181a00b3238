// Time to an interactive first screen on a cold context: the app's login screen beside the
// blank tabs app's first tab, alternated so drift on a shared machine hits both alike.
import { newPhoneContext } from '../e2e/support/stack-fixture.mjs';
import { summary } from './statistics.mjs';

// Ready when the e-mail field is on screen and ACCEDI is a hydrated Ionic button, i.e. typing would land.
const LOGIN_READY = () => {
  const email = document.querySelector('app-login input[type="email"]');
  const button = document.querySelector('ion-button.hydrated');
  return email && button && email.getBoundingClientRect().height > 0 ? performance.now() : false;
};
const BLANK_READY = () => {
  const title = document.querySelector('app-tab1 ion-title.hydrated');
  const tabs = document.querySelector('ion-tab-bar.hydrated');
  return title && tabs && title.getBoundingClientRect().height > 0 ? performance.now() : false;
};

async function timeToReady(browser, url, ready) {
  const context = await newPhoneContext(browser, { serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(ready, null, { polling: 'raf', timeout: 30_000 });
    return handle.jsonValue();
  } finally {
    await context.close();
  }
}

export async function startup(browser, { appUrl, blankUrl }, { runs }) {
  // Warm the static servers and the OS file cache for both before timing anything.
  await timeToReady(browser, appUrl, LOGIN_READY);
  await timeToReady(browser, blankUrl, BLANK_READY);
  const app = [];
  const blank = [];
  for (let i = 0; i < runs; i++) {
    app.push(await timeToReady(browser, appUrl, LOGIN_READY));
    blank.push(await timeToReady(browser, blankUrl, BLANK_READY));
  }
  return { app: summary(app), blank: summary(blank) };
}
