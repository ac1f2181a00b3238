/**
 * Resolves once the service worker controls the page, has committed its version and holds every
 * file it prefetches, so a reload without network is served from its caches. An active worker is
 * not enough: it reports NORMAL and controls the page while it is still downloading the files.
 *
 * The wait runs inside the page: Playwright's waitForFunction does not await a promise, so an
 * async predicate would pass on its first poll.
 */
export async function waitForOfflineReady(page, { timeoutMs = 30_000 } = {}) {
  const missing = await page.evaluate(async (timeout) => {
    const deadline = Date.now() + timeout;
    const manifest = await (await fetch('/ngsw.json?ngsw-bypass=true', { cache: 'no-store' })).json();
    const prefetched = manifest.assetGroups.filter((group) => group.installMode === 'prefetch');
    const stillMissing = async () => {
      if (!navigator.serviceWorker.controller) return ['no controlling service worker'];
      const state = await (await fetch('/ngsw/state')).text();
      const hash = /Latest manifest hash: (\w+)/.exec(state)?.[1];
      if (!/Driver state: NORMAL/.test(state) || !hash || hash === 'none') return [`worker: ${state.split('\n')[3]}`];
      // The version a restarted worker would read back.
      const control = await (await caches.open('ngsw:/:db:control')).match('/latest');
      if ((await control?.json())?.latest !== hash) return ['version not committed'];
      const absent = [];
      for (const group of prefetched) {
        const cache = await caches.open(`ngsw:/:${hash}:assets:${group.name}:cache`);
        for (const url of group.urls) if (!(await cache.match(url))) absent.push(url);
      }
      return absent;
    };
    for (;;) {
      const absent = await stillMissing();
      if (!absent.length || Date.now() > deadline) return absent;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }, timeoutMs);
  if (missing.length) {
    throw new Error(`the service worker is not ready for offline use: ${missing.slice(0, 5).join(', ')}`);
  }
}
