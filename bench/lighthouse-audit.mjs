// Lighthouse's own audit (mobile, simulated slow 4G, its default) of a page, in a fresh headless
// Chromium per run, as a deployer would try it: the median of each figure over the runs. Besides
// Lighthouse's own 4× slower CPU, the same audit can simulate others (8×: a low-end phone).
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { median } from './statistics.mjs';

const FIGURES = {
  fcpMs: 'first-contentful-paint',
  lcpMs: 'largest-contentful-paint',
  tbtMs: 'total-blocking-time',
  cls: 'cumulative-layout-shift',
};

/** Lighthouse's default CPU slowdown of its mobile audit. */
export const LIGHTHOUSE_CPU_SLOWDOWN = 4;

async function auditOnce(chromePath, url, cpuSlowdownMultiplier) {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-extensions'],
    logLevel: 'silent',
  });
  try {
    const { lhr } = await lighthouse(url, {
      port: chrome.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance', 'accessibility'],
      // Merged into the default mobile settings: only the simulated CPU changes.
      throttling: { cpuSlowdownMultiplier },
    });
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
    const applied = lhr.configSettings.throttling.cpuSlowdownMultiplier;
    if (applied !== cpuSlowdownMultiplier)
      throw new Error(`Lighthouse simulated a ${applied}× CPU, not ${cpuSlowdownMultiplier}×`);
    const run = {
      performance: lhr.categories.performance.score,
      accessibility: lhr.categories.accessibility.score,
      lighthouse: lhr.lighthouseVersion,
    };
    for (const [name, audit] of Object.entries(FIGURES)) run[name] = lhr.audits[audit].numericValue;
    run.failedAccessibility = lhr.categories.accessibility.auditRefs
      .map((ref) => lhr.audits[ref.id])
      .filter((audit) => audit.score !== null && audit.score < 1)
      .map((audit) => audit.id);
    return run;
  } finally {
    await chrome.kill();
  }
}

/**
 * `runs` audits of each page at each CPU slowdown of `rates`, all in turn, so drift on a shared
 * machine hits every page and rate alike: `{ [rate]: { [page]: medians } }`.
 */
export async function lighthouseAudit(chromePath, pages, { runs, rates = [LIGHTHOUSE_CPU_SLOWDOWN] }) {
  const all = Object.fromEntries(
    rates.map((rate) => [rate, Object.fromEntries(Object.keys(pages).map((n) => [n, []]))]),
  );
  for (let i = 0; i < runs; i++) {
    for (const rate of rates) {
      for (const [name, url] of Object.entries(pages)) all[rate][name].push(await auditOnce(chromePath, url, rate));
    }
  }
  const results = {};
  for (const rate of rates) {
    results[rate] = {};
    for (const [name, list] of Object.entries(all[rate])) {
      const page = { runs: list.length, lighthouse: list[0].lighthouse };
      for (const key of ['performance', 'accessibility', ...Object.keys(FIGURES)]) {
        page[key] = median(list.map((r) => r[key]));
        // Single runs vary on a shared machine: the spread is printed with the median.
        page[`${key}Range`] = [Math.min(...list.map((r) => r[key])), Math.max(...list.map((r) => r[key]))];
      }
      page.failedAccessibility = [...new Set(list.flatMap((r) => r.failedAccessibility))];
      results[rate][name] = page;
    }
  }
  return results;
}
