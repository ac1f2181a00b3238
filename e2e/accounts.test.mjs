// test-lane: alone
import { after, afterEach, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  deviceValue,
  expectAlert,
  loginField,
  openPhone,
  submitSignIn,
  typeCredentials,
} from './support/app-driver.mjs';
import {
  appUrl,
  closeFixtureClients,
  operatorAccount,
  DEMO_REQUESTS_TABLE,
  emulatorOobCodes,
  getItem,
  launchBrowser,
  resetRequestLog,
  scan,
  setFaults,
  tableRequests,
  USERS_TABLE,
} from './support/stack-fixture.mjs';
import { waitForStored } from './support/stored-state.mjs';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const ALREADY_CONNECTED = 'Questo account è già connesso su un altro dispositivo';

let browser;
const contexts = [];

before(async () => {
  browser = await launchBrowser();
});

afterEach(async () => {
  await setFaults({ down: false, failRate: 0, failAfter: null });
  while (contexts.length) await contexts.pop().close();
});

after(async () => {
  await browser?.close();
  closeFixtureClients();
});

/** One phone: its own browser profile, so its own device store and credential store. */
async function newDevice() {
  const { context, page, report } = await openPhone(browser);
  contexts.push(context);
  return { page, report };
}

async function expectLoginScreen(page) {
  await page.waitForURL((url) => url.pathname === '/');
  await page.locator('app-login ion-button.accedi').waitFor();
}

async function expectSignedOut(page) {
  await expectLoginScreen(page);
  await page.waitForFunction(() => {
    const user = localStorage.getItem('user');
    return user === null || user === 'null';
  });
}

/** Everything the app keeps in this browser profile, binary values as text, for leak checks. */
function rawBrowserStorage(page) {
  return page.evaluate(async () => {
    const asText = (value) =>
      JSON.stringify(value, (_, v) => {
        if (v instanceof ArrayBuffer) return new TextDecoder('latin1').decode(v);
        if (ArrayBuffer.isView(v)) return new TextDecoder('latin1').decode(v);
        return v;
      });
    const dumps = [];
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of db.objectStoreNames) {
        const values = await new Promise((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        dumps.push(`${name}/${store}: ${asText(values)}`);
      }
      db.close();
    }
    dumps.push(`localStorage: ${JSON.stringify({ ...localStorage })}`);
    return dumps.join('\n');
  });
}

const bindingOf = async (uid) => (await getItem(USERS_TABLE, { uid }))?.dispositivo;

async function waitForBinding(uid, predicate) {
  for (let attempt = 0; attempt < 100; attempt++) {
    const value = await bindingOf(uid);
    if (predicate(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`binding of ${uid} never matched, last ${await bindingOf(uid)}`);
}

async function signOutFromSupport(page) {
  await page.locator('ion-tab-button[tab="tab3"]').click();
  await page.locator('app-tab3').getByRole('button', { name: 'Esci' }).click();
}

describe('signing in', () => {
  test('a verified account lands on the inventory screen inside the tab shell', async () => {
    const account = await operatorAccount();
    const { page, report } = await newDevice();
    await submitSignIn(page, account);
    await page.waitForURL('**/app/tab1');
    await page.locator('app-tab1').waitFor();
    assert.deepEqual(report.pageErrors, []);
  });

  test('an unverified account is sent the verification e-mail and signed out', async () => {
    const account = await operatorAccount({ verified: false });
    const { page } = await newDevice();
    await submitSignIn(page, account);
    await expectAlert(page, "E' stata inviata una email di verifica all'indirizzo inserito");
    await expectSignedOut(page);
    const codes = await emulatorOobCodes();
    assert.ok(codes.some((code) => code.email === account.email && code.requestType === 'VERIFY_EMAIL'));
    await page.goto(`${appUrl}/app/tab1`);
    await expectLoginScreen(page);
  });

  test('a wrong password shows the authentication error and keeps the fields', async () => {
    const account = await operatorAccount();
    const { page } = await newDevice();
    await submitSignIn(page, { email: account.email, password: 'non-la-sua' });
    await expectAlert(page, 'Errore di autenticazione, riprovare con le credenziali corrette');
    assert.equal(page.url(), `${appUrl}/`);
    assert.equal(await loginField(page, 'email').inputValue(), account.email);
    assert.equal(await loginField(page, 'password').inputValue(), 'non-la-sua');
  });

  for (const [missing, email, password] of [
    ['the e-mail', '', 'Una-Password-1'],
    ['the password', 'qualcuno@quantora.test', ''],
  ]) {
    test(`without ${missing} the missing-data alert shows and nothing is stored`, async () => {
      const { page } = await newDevice();
      await submitSignIn(page, { email, password });
      await expectAlert(page, 'Inserire una email e una password valide');
      assert.equal(await deviceValue(page, 'email'), undefined);
      const raw = await rawBrowserStorage(page);
      assert.doesNotMatch(raw, /quantora-credentials\/entries: \[[^\]]/);
      if (password) assert.ok(!raw.includes(password));
      assert.ok(['null', null].includes(await page.evaluate(() => localStorage.getItem('user'))));
    });
  }

  test('a password is remembered only once a sign-in with it succeeded, never in clear, and forgotten on request', async () => {
    const account = await operatorAccount();
    const { page } = await newDevice();
    const passwordShown = (password) =>
      page.waitForFunction(
        (expected) => document.querySelector('app-login input[name="password"]')?.value === expected,
        password,
      );
    await submitSignIn(page, account);
    await page.waitForURL(/\/app\/tab1/);
    await page.goto(appUrl);
    await passwordShown(account.password);
    assert.equal(await loginField(page, 'email').inputValue(), account.email);
    assert.ok(!(await rawBrowserStorage(page)).includes(account.password));

    // A mistyped password does not replace the remembered one; the typed e-mail is kept.
    await submitSignIn(page, { email: account.email, password: 'Sbagliata-2026' });
    await expectAlert(page, 'Errore di autenticazione, riprovare con le credenziali corrette');
    await page.reload();
    await passwordShown(account.password);
    assert.ok(!(await rawBrowserStorage(page)).includes('Sbagliata-2026'));

    await page.locator('app-login ion-checkbox.ricorda').click();
    await submitSignIn(page, { email: account.email, password: 'Un-Altra-2026' });
    await expectAlert(page, 'Errore di autenticazione, riprovare con le credenziali corrette');
    await page.reload();
    await page.waitForFunction(
      (email) => document.querySelector('app-login input[name="email"]')?.value === email,
      account.email,
    );
    await page.waitForFunction(() => document.querySelector('app-login')?.getAttribute('data-stored-read') === 'true');
    assert.equal(await loginField(page, 'password').inputValue(), '');
    const raw = await rawBrowserStorage(page);
    assert.ok(!raw.includes(account.password) && !raw.includes('Un-Altra-2026'));
  });

  test('"UTILIZZA CREDENZIALI DEMO" replaces what the fields held, without signing in', async () => {
    const { page } = await newDevice();
    await typeCredentials(page, 'altro@quantora.test', 'qualcosa');
    await page.locator('app-login ion-button', { hasText: 'UTILIZZA CREDENZIALI DEMO' }).click();
    await page.waitForFunction(
      () => document.querySelector('app-login input[name="email"]')?.value === 'demo@quantora.test',
    );
    assert.equal(await loginField(page, 'password').inputValue(), 'quantora-demo-2026');
    assert.equal(page.url(), `${appUrl}/`);
  });

  test('the Picking switch stays on and every tap on its cell announces Picking', async () => {
    const { page } = await newDevice();
    for (let tap = 0; tap < 2; tap++) {
      await page.locator('app-login .picking').click();
      await expectAlert(page, 'La gestione del Picking sarà presto disponibile');
    }
    const toggle = page.locator('app-login ion-toggle');
    assert.equal(await toggle.evaluate((t) => t.checked && t.disabled), true);
  });

  test('the fields carry the autofill hints of a login form', async () => {
    const { page } = await newDevice();
    assert.deepEqual(
      await page.evaluate(() =>
        ['email', 'password'].map((name) => {
          const input = document.querySelector(`app-login input[name="${name}"]`);
          return [input.type, input.autocomplete, input.required];
        }),
      ),
      [
        ['email', 'email', true],
        ['password', 'current-password', true],
      ],
    );
  });
});

describe('one device per account', () => {
  test('the first device binds, a second is refused until the first signs out from Supporto', async () => {
    const account = await operatorAccount();
    await resetRequestLog();
    const first = await newDevice();
    const second = await newDevice();

    await submitSignIn(first.page, account);
    await first.page.waitForURL('**/app/tab1');
    const bound = await waitForBinding(account.uid, (value) => typeof value === 'string' && value !== '');
    assert.match(bound, UUID_V4);
    assert.equal(await waitForStored(first.page, 'dispositivo', 'present'), bound);

    await submitSignIn(second.page, account);
    await expectAlert(second.page, ALREADY_CONNECTED);
    await expectSignedOut(second.page);
    assert.equal(await bindingOf(account.uid), bound);
    assert.equal(await deviceValue(second.page, 'dispositivo'), undefined);

    await signOutFromSupport(first.page);
    await expectSignedOut(first.page);
    assert.equal(await bindingOf(account.uid), '');
    assert.equal(await deviceValue(first.page, 'dispositivo'), undefined);

    await submitSignIn(second.page, account);
    await second.page.waitForURL('**/app/tab1');
    const rebound = await waitForBinding(account.uid, (value) => typeof value === 'string' && value !== '');
    assert.match(rebound, UUID_V4);
    assert.notEqual(rebound, bound);
    assert.equal(await waitForStored(second.page, 'dispositivo', 'present'), rebound);

    // Every look-up and change of a user record went out under that operator's own identity.
    const userTraffic = (await tableRequests()).filter((entry) => entry.table === USERS_TABLE);
    assert.ok(userTraffic.length > 0);
    for (const entry of userTraffic) {
      assert.equal(entry.kind, 'authenticated', `${entry.operation} signed by ${entry.kind}`);
      assert.equal(entry.uid, account.uid);
    }
    const operations = new Set(userTraffic.map((entry) => entry.operation));
    assert.ok(operations.has('Query') && operations.has('UpdateItem'));
  });

  test('a demo-role account enters on every device without moving its binding', async () => {
    const account = await operatorAccount({ ruolo: 'demo' });
    const first = await newDevice();
    await submitSignIn(first.page, account);
    await first.page.waitForURL('**/app/tab1');
    const bound = await waitForBinding(account.uid, (value) => typeof value === 'string' && value !== '');

    const second = await newDevice();
    await submitSignIn(second.page, account);
    await second.page.waitForURL('**/app/tab1');
    // The profile is kept for a start without network only once the device is let in, where a
    // refusal would have shown its alert instead.
    await waitForStored(second.page, 'accessoSenzaRete', 'with-profile');
    assert.equal(await second.page.locator('ion-alert').count(), 0);
    assert.equal(await bindingOf(account.uid), bound);
    assert.equal(await deviceValue(second.page, 'dispositivo'), undefined);
  });

  test('an account without a user record is told so and signed out', async () => {
    const account = await operatorAccount({ record: false });
    const { page } = await newDevice();
    await submitSignIn(page, account);
    await expectAlert(page, 'Utente non trovato');
    await expectSignedOut(page);
  });

  test('an account the back office has not enabled is told to contact support instead of an empty list', async () => {
    const account = await operatorAccount({ enabled: false });
    const { page } = await newDevice();
    await submitSignIn(page, account);
    await page.waitForURL('**/app/tab1');
    // The sign-in that binds the device loads the warehouses by itself, and says it once.
    await expectAlert(page, "Account non abilitato: contatta l'assistenza");
    assert.equal(await page.locator('ion-alert').count(), 0);
    assert.equal(await page.locator('app-tab1 ion-item.warehouse').count(), 0);
  });

  test('signing out from the scanned-products screen leaves the binding in place', async () => {
    const account = await operatorAccount();
    const { page } = await newDevice();
    await submitSignIn(page, account);
    await page.waitForURL('**/app/tab1');
    const bound = await waitForBinding(account.uid, (value) => typeof value === 'string' && value !== '');
    await page.goto(`${appUrl}/app/tab2`);
    await page.locator('app-tab2 .user', { hasText: account.name }).waitFor();
    await page.locator('app-tab2').getByRole('button', { name: 'Esci' }).click();
    await expectSignedOut(page);
    assert.equal(await bindingOf(account.uid), bound);
    assert.equal(await deviceValue(page, 'dispositivo'), bound);
  });
});

describe('support screen', () => {
  test('the person button shows Supporto as a new root, with the operator and the contacts', async () => {
    const account = await operatorAccount();
    const { page } = await newDevice();
    await submitSignIn(page, account);
    await page.waitForURL('**/app/tab1');
    await waitForBinding(account.uid, (value) => typeof value === 'string' && value !== '');
    const person = page.locator('app-tab1').getByRole('button', { name: 'Supporto' });
    await person.click();
    await page.waitForURL('**/app/tab3');
    await page.locator('ion-tab-button.tab-selected', { hasText: 'Supporto' }).waitFor();
    const screen = page.locator('app-tab3');
    assert.equal((await screen.locator('.ruolo').textContent()).trim(), 'operatore');
    assert.equal((await screen.locator('.name').textContent()).trim(), account.name);
    assert.deepEqual(await screen.locator('ion-button.contact').evaluateAll((links) => links.map((l) => l.href)), [
      'mailto:supporto@quantora.test',
      'tel:+390422123456789',
    ]);
    assert.deepEqual(
      (await screen.locator('ion-button.contact').allTextContents()).map((t) => t.trim()),
      ['supporto@quantora.test', '0422 123 456 789'],
    );
    assert.equal((await page.locator('app-tab3 ion-footer').textContent()).trim(), 'Vardello');
  });
});

describe('demo request form', () => {
  const request = {
    'Nome e Cognome': 'Anna Bruni',
    Azienda: 'Bruni Ferramenta Srl',
    'P.Iva': '01234567890',
    'Indirizzo Azienda': 'Via Roma 1, 31100 Treviso',
    Email: 'anna@bruni.test',
    Telefono: '0422 000 111',
  };
  const demoInput = (page, label) => page.locator('app-demo').getByRole('textbox', { name: label, exact: true });

  async function openForm(page) {
    await page.locator('app-login ion-button', { hasText: 'RICHIEDI UNA DEMO PERSONALIZZATA' }).click();
    await page.locator('app-demo ion-button.richiedi').waitFor();
  }

  async function fill(page, values) {
    for (const [label, value] of Object.entries(values)) await demoInput(page, label).fill(value);
  }

  test('a missing field is refused; a complete request is stored under the guest identity', async () => {
    const { page } = await newDevice();
    await openForm(page);
    assert.deepEqual(
      await page.locator('app-demo ion-input input').evaluateAll((inputs) => inputs.map((i) => i.autocomplete)),
      ['name', 'organization', 'off', 'off', 'email', 'tel', 'off'],
    );
    const { Telefono, ...withoutPhone } = request;
    await fill(page, withoutPhone);
    await resetRequestLog();
    await page.locator('app-demo ion-button.richiedi').click();
    await expectAlert(page, 'Tutti i campi sono obbligatori');
    assert.equal(await page.locator('app-demo').count(), 1);
    assert.deepEqual(await tableRequests(), []);

    const before = new Set((await scan(DEMO_REQUESTS_TABLE)).map((item) => item.idRichiesta));
    await fill(page, { Telefono });
    await page.locator('app-demo ion-button.richiedi').click();
    await expectAlert(page, 'Richiesta inviata con successo');
    await page.locator('app-demo').waitFor({ state: 'detached' });

    const added = (await scan(DEMO_REQUESTS_TABLE)).filter((item) => !before.has(item.idRichiesta));
    assert.equal(added.length, 1);
    const [stored] = added;
    assert.match(stored.idRichiesta, UUID_V4);
    assert.deepEqual(
      { ...stored, idRichiesta: undefined },
      {
        idRichiesta: undefined,
        nome: request['Nome e Cognome'],
        azienda: request.Azienda,
        iva: request['P.Iva'],
        indirizzo: request['Indirizzo Azienda'],
        email: request.Email,
        phone: Telefono,
        contabrio: '',
      },
    );
    const puts = (await tableRequests()).filter((entry) => entry.operation === 'PutItem');
    assert.deepEqual(
      puts.map((entry) => [entry.table, entry.kind]),
      [[DEMO_REQUESTS_TABLE, 'guest']],
    );
  });

  test('with the table service down the failure is shown and the form keeps its data', async () => {
    const { page } = await newDevice();
    await openForm(page);
    await fill(page, request);
    await demoInput(page, 'Utilizzi già Contabrio?').fill('si');
    const before = (await scan(DEMO_REQUESTS_TABLE)).length;
    await setFaults({ down: true });
    await page.locator('app-demo ion-button.richiedi').click();
    await expectAlert(page, 'Invio non riuscito, riprova più tardi');
    await setFaults({ down: false });
    assert.equal(await page.locator('app-demo').count(), 1);
    for (const [label, value] of Object.entries({ ...request, 'Utilizzi già Contabrio?': 'si' })) {
      assert.equal(await demoInput(page, label).inputValue(), value);
    }
    assert.equal((await scan(DEMO_REQUESTS_TABLE)).length, before);

    // Once the service is back, the same form goes through.
    await page.locator('app-demo ion-button.richiedi').click();
    await expectAlert(page, 'Richiesta inviata con successo');
    await page.locator('app-demo').waitFor({ state: 'detached' });
    assert.equal((await scan(DEMO_REQUESTS_TABLE)).length, before + 1);
  });

  test('the close button leaves without sending; Supporto opens the form too', async () => {
    const account = await operatorAccount();
    const { page } = await newDevice();
    await openForm(page);
    await page.locator('app-demo').getByRole('button', { name: 'Chiudi' }).click();
    await page.locator('app-demo').waitFor({ state: 'detached' });

    await submitSignIn(page, account);
    await page.waitForURL('**/app/tab1');
    await page.locator('ion-tab-button[tab="tab3"]').click();
    await page.locator('app-tab3 ion-button', { hasText: 'RICHIEDI UNA DEMO PERSONALIZZATA' }).click();
    await page.locator('app-demo ion-button.richiedi').waitFor();
    assert.equal((await page.locator('app-demo ion-title').textContent()).trim(), 'Dati di contatto');
  });
});
