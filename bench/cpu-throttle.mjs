// A warehouse phone is a mid-range Android several times slower than the machine the benchmark
// runs on: Chromium's CPU throttling slows every page a browser opens, app and reference alike.

/** The slowdown of the throttled pass, as DevTools' "4× slowdown". */
export const PHONE_CPU_SLOWDOWN = 4;

/**
 * Makes every page opened from now on in a context of `browser` run with its main thread
 * `rate` times slower. The throttle is in place before the page's first navigation, so a
 * start-up is timed slowed too. Workers (the service worker, a decoder's worker) are not slowed:
 * Chromium throttles a page's renderer only.
 */
export function throttleEveryPage(browser, rate) {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => {
    const context = await newContext(...args);
    const newPage = context.newPage.bind(context);
    context.newPage = async () => {
      const page = await newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      return page;
    };
    return context;
  };
  return browser;
}
