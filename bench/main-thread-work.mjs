// How long the page's main thread was taken, read from a Chromium trace: every top-level task
// (handlers, change detection, style, layout, paint) counted between two user-timing marks.
// A frame lasts 16.7 ms however little work it holds, so this is the figure to hold against
// a frame's budget.

// Top-level tasks; Chromium writes the same task under both names in nested events.
const TASK_NAMES = ['RunTask', 'ThreadControllerImpl::RunTask'];

async function readStream(cdp, handle) {
  let text = '';
  for (;;) {
    const { data, eof, base64Encoded } = await cdp.send('IO.read', { handle });
    text += base64Encoded ? Buffer.from(data, 'base64').toString('utf8') : data;
    if (eof) break;
  }
  await cdp.send('IO.close', { handle });
  return JSON.parse(text);
}

/** Starts tracing the page; `stop()` resolves with the main-thread busy time of each marked span. */
export async function traceMainThread(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: ['toplevel', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
    },
  });
  return {
    /** Busy milliseconds between each `<name>-start` mark and the `<name>-end` after it. */
    async stop(name) {
      return (await this.spans(name)).map((span) => span.busyMs);
    },

    /** For each marked span: the busy milliseconds and the longest single task within it. */
    async spans(name) {
      const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      const { stream } = await done;
      const trace = await readStream(cdp, stream);
      await cdp.detach();
      const events = Array.isArray(trace) ? trace : trace.traceEvents;
      const marks = events.filter((e) => e.cat?.includes('blink.user_timing') && e.name?.startsWith(name));
      if (!marks.length) return [];
      const { pid } = marks[0];
      const main = events.find((e) => e.pid === pid && e.ph === 'M' && e.args?.name === 'CrRendererMain')?.tid;
      const onMain = events.filter((e) => e.pid === pid && e.tid === main && e.ph === 'X');
      const taskName = TASK_NAMES.find((n) => onMain.some((e) => e.name === n));
      const tasks = onMain.filter((e) => e.name === taskName);
      const starts = marks
        .filter((e) => e.name === `${name}-start`)
        .map((e) => e.ts)
        .sort((a, b) => a - b);
      const ends = marks
        .filter((e) => e.name === `${name}-end`)
        .map((e) => e.ts)
        .sort((a, b) => a - b);
      return starts.map((from) => {
        const to = ends.find((t) => t > from) ?? from;
        let busy = 0;
        let longest = 0;
        for (const task of tasks) {
          const overlap = Math.max(0, Math.min(to, task.ts + task.dur) - Math.max(from, task.ts));
          busy += overlap;
          if (overlap > 0) longest = Math.max(longest, task.dur);
        }
        return { busyMs: busy / 1000, longestTaskMs: longest / 1000 };
      });
    },
  };
}
