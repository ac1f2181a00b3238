// Lighthouse's own audit (mobile, simulated slow 4G, its default) of a page, in a fresh headless
// Chromium per run, as a deployer would try it: the median of each figure over the runs.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { median } from './statistics.mjs';

const FIGURES = {
  fcpMs: 'first-contentful-paint',
  lcpMs: 'largest-contentful-paint',
  tbtMs: 'total-blocking-time',
  cls: 'cumulative-layout-shift',
};

async function auditOnce(chromePath, url) {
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
    });
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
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

/** `runs` audits of each page in turn, so drift on a shared machine hits both alike. */
export async function lighthouseAudit(chromePath, pages, { runs }) {
  const all = Object.fromEntries(Object.keys(pages).map((name) => [name, []]));
  for (let i = 0; i < runs; i++) {
    for (const [name, url] of Object.entries(pages)) all[name].push(await auditOnce(chromePath, url));
  }
  const results = {};
  for (const [name, list] of Object.entries(all)) {
    results[name] = { runs: list.length, lighthouse: list[0].lighthouse };
    for (const key of ['performance', 'accessibility', ...Object.keys(FIGURES)]) {
      results[name][key] = median(list.map((r) => r[key]));
    }
    results[name].failedAccessibility = [...new Set(list.flatMap((r) => r.failedAccessibility))];
  }
  return results;
}
