/**
 * Installed in every app page before its scripts run (Playwright addInitScript). It timestamps,
 * on the page's own clock, what the benchmark cannot see from outside: camera frames,
 * device-store writes and the first painted frame after a change. It keeps nothing of the page
 * alive: a long count's heap must be the app's own.
 */
export function pageProbe() {
  const probe = {
    saves: [],
    videoFrames: [],
  };
  window.__bench = probe;

  /** Resolves with the time just after the next frame has been painted. */
  const afterPaint = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      }),
    );
  probe.afterPaint = afterPaint;

  /**
   * Calls `then` once, as the quantity dialog's element comes into the page (`added`) or begins to
   * close (hidden as its count starts to be stored; it leaves the page a render later).
   */
  const onQuantityDialog = (added, then) => {
    const isDialog = (node) => node.classList?.contains('quantity-dialog');
    const observer = new MutationObserver((records) => {
      const seen = added
        ? records.some((r) => [...r.addedNodes].some(isDialog))
        : records.some(
            (r) =>
              (r.type === 'attributes' && isDialog(r.target) && r.target.hidden) || [...r.removedNodes].some(isDialog),
          );
      if (seen) {
        observer.disconnect();
        then();
      }
    });
    // The dialog goes straight into the app's root: its children and their `hidden` are all there is to watch.
    observer.observe(document.querySelector('ion-app') ?? document.body, {
      childList: true,
      subtree: !added,
      attributes: !added,
      attributeFilter: added ? undefined : ['hidden'],
    });
  };

  // Armed for one reload only (see firstRowAfterReload): the moment the restored list's first
  // row is painted, counted from the navigation's start.
  if (sessionStorage.getItem('bench-first-row')) {
    sessionStorage.removeItem('bench-first-row');
    probe.firstRow = new Promise((resolve) => {
      const observer = new MutationObserver(async () => {
        if (!document.querySelector('cdk-virtual-scroll-viewport .row.entry')) return;
        observer.disconnect();
        resolve(await afterPaint());
      });
      observer.observe(document, { childList: true, subtree: true });
    });
  }

  /** Starts one of the watches below; `settled()` then waits for its answer. */
  probe.arm = (name, ...args) => {
    probe.pending = probe[name](...args);
  };
  probe.settled = () => probe.pending;

  // Ionic Storage (localforage) writes each value with put(value, key), and a counted list's
  // save ends with the put of its row in "liste" under the list's key; the write is done when
  // its transaction completes.
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    const request = put.apply(this, arguments);
    if (this.name === '_ionickv' || this.name === 'liste') {
      this.transaction.addEventListener('complete', () => probe.saves.push({ key, t: performance.now() }));
    }
    return request;
  };

  // The decoder copies a camera frame onto a canvas before it decodes it: the moment a read begins.
  probe.frameGrabs = [];
  for (const Context of [globalThis.OffscreenCanvasRenderingContext2D, globalThis.CanvasRenderingContext2D]) {
    const draw = Context?.prototype.drawImage;
    if (!draw) continue;
    Context.prototype.drawImage = function (source) {
      if (source instanceof HTMLVideoElement) probe.frameGrabs.push(performance.now());
      return draw.apply(this, arguments);
    };
  }

  // The first frame each new <video> presents: the moment the camera view has a picture.
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        const videos = node instanceof HTMLVideoElement ? [node] : (node.querySelectorAll?.('video') ?? []);
        for (const video of videos) {
          video.requestVideoFrameCallback?.((now) => probe.videoFrames.push(now));
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });

  /**
   * Watches `selector`'s subtree from the next `eventType` event on and, once two frames have
   * passed unchanged, resolves with the event's time, the time of the last change it caused
   * and the end of the first frame painted after it.
   */
  probe.watchSettle = (eventType, selector) =>
    new Promise((resolve) => {
      let start;
      let lastChange = 0;
      const observer = new MutationObserver(() => (lastChange = performance.now()));
      const onEvent = async (event) => {
        document.removeEventListener(eventType, onEvent, true);
        start = event.timeStamp;
        performance.mark('bench-settle-start');
        const target = document.querySelector(selector);
        if (target) observer.observe(target, { childList: true, subtree: true, characterData: true, attributes: true });
        const frames = [];
        let quiet = 0;
        while (quiet < 2 && frames.length < 120) {
          const seenChange = lastChange;
          frames.push(await afterPaint());
          quiet = lastChange === seenChange ? quiet + 1 : 0;
        }
        observer.disconnect();
        performance.mark('bench-settle-end');
        const painted = frames.find((t) => t > Math.max(lastChange, start)) ?? frames.at(-1);
        // The work itself ends with the last change to the list; with none, at the next frame.
        const updated = lastChange > start ? lastChange : painted;
        resolve({ start, updated, painted, updatedMs: updated - start, paintedMs: painted - start });
      };
      document.addEventListener(eventType, onEvent, true);
    });

  /**
   * One confirmed count, from the tap that closes the quantity dialog to the row on screen and
   * the list saved under `key`: resolves with the three times.
   */
  probe.watchCount = (key, rowText) =>
    new Promise((resolve, reject) => {
      const timeout = setTimeout(() => reject(new Error(`count of ${rowText} not seen`)), 15000);
      let dismissed;
      let shown;
      let saved;
      const finish = () => {
        if (dismissed === undefined || shown === undefined || saved === undefined) return;
        clearTimeout(timeout);
        performance.mark('bench-count-end');
        resolve({ dismissed, shown, saved, ms: Math.max(shown, saved) - dismissed });
      };
      // A product counted for the first time goes to the top of the list.
      const rowShows = () => {
        const row = document.querySelector('cdk-virtual-scroll-viewport .row.entry');
        return (
          row?.querySelector('.code')?.textContent.trim() === rowText[0] &&
          row?.querySelector('.amount')?.textContent.trim() === rowText[1]
        );
      };
      // Taken before the tap: the app starts storing the count as the dialog begins to close, so
      // the save can be done before the dialog has gone.
      const savedFrom = probe.saves.length;
      const onDismiss = () => {
        dismissed = performance.now();
        performance.mark('bench-count-start');
        const watchSaves = () => {
          const hit = probe.saves.slice(savedFrom).find((s) => s.key === key);
          if (hit) {
            saved = hit.t;
            finish();
          } else setTimeout(watchSaves, 1);
        };
        watchSaves();
        const check = async () => {
          if (shown !== undefined || !rowShows()) return;
          observer.disconnect();
          shown = await afterPaint();
          finish();
        };
        const observer = new MutationObserver(check);
        observer.observe(document.querySelector('cdk-virtual-scroll-viewport') ?? document.body, {
          childList: true,
          subtree: true,
          characterData: true,
        });
        void check();
      };
      onQuantityDialog(false, onDismiss);
    });

  /** From the next keyup (Enter in the code field) to the quantity dialog's element in the page. */
  probe.watchLookup = () =>
    new Promise((resolve) => {
      let start;
      const observer = new MutationObserver((records) => {
        if (start === undefined) return;
        if (records.some((r) => [...r.addedNodes].some((n) => n.classList?.contains('quantity-dialog')))) {
          const end = performance.now();
          observer.disconnect();
          resolve({ start, end, ms: end - start });
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
      const onKey = (event) => {
        if (event.key !== 'Enter') return;
        document.removeEventListener('keyup', onKey, true);
        start = event.timeStamp;
      };
      document.addEventListener('keyup', onKey, true);
    });

  /**
   * From the next Enter's key-down (seen on the window, before the page or a scanner reader
   * can stop it) to the first frame painted once the quantity dialog begins to show.
   */
  probe.watchEnterToDialog = () =>
    new Promise((resolve) => {
      let start;
      const onKey = (event) => {
        if (event.key !== 'Enter') return;
        window.removeEventListener('keydown', onKey, true);
        start = event.timeStamp;
      };
      const onPresent = async () => {
        const shown = await afterPaint();
        resolve({ start, shown, ms: shown - start });
      };
      window.addEventListener('keydown', onKey, true);
      onQuantityDialog(true, onPresent);
    });

  /**
   * Continuous scanning for `durationMs` from its first counted read: for each strip that shows a
   * count, the grab of the camera frame that was read and the first frame painted with the strip.
   * Frames are looked at one at a time, and the next only once a read is counted, so the last grab
   * before a strip appears is the frame it came from.
   */
  probe.watchStrips = (durationMs) =>
    new Promise((resolve, reject) => {
      const strips = [];
      let first;
      const timeout = setTimeout(() => reject(new Error('no continuous read seen')), 30000);
      const observer = new MutationObserver(async () => {
        const strip = document.querySelector('app-scanner-view .strip.counted');
        if (!strip) return;
        const text = strip.textContent;
        // One entry per read: the same strip stays in the page until the next one replaces it.
        if (strip === probe.lastStrip && text === probe.lastStripText) return;
        probe.lastStrip = strip;
        probe.lastStripText = text;
        const changed = performance.now();
        const grab = probe.frameGrabs.filter((t) => t <= changed).at(-1);
        const painted = await afterPaint();
        strips.push({ grab, changed, painted, ms: painted - grab });
        if (first === undefined) {
          first = painted;
          clearTimeout(timeout);
          setTimeout(() => {
            observer.disconnect();
            resolve({ strips, windowMs: performance.now() - first });
          }, durationMs);
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });

  /**
   * From the camera view's first frame to the quantity dialog's first painted frame. The frame's
   * callback runs at the page's next rendering step, and the decoder may already have read that
   * frame before it (always at full speed, often when slowed): the scan then starts with the
   * decoder's first look at a frame, as the reference's does.
   */
  probe.watchScan = () =>
    new Promise((resolve) => {
      const framesFrom = probe.videoFrames.length;
      const grabsFrom = probe.frameGrabs.length;
      const onPresent = async () => {
        const shown = await afterPaint();
        const frame = Math.min(probe.videoFrames[framesFrom] ?? Infinity, probe.frameGrabs[grabsFrom] ?? Infinity);
        resolve({ frame, shown, ms: shown - frame });
      };
      onQuantityDialog(true, onPresent);
    });
}
