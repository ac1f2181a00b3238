// A keyboard-wedge scanner's keys, for the browser tests and the benchmark.

const GS = '\u001d';
const CTRL = 2;

/**
 * Types the code and Enter the way a keyboard-wedge scanner does: real key events, back to back.
 * Playwright's keyboard waits for each key's round trip, which on a busy machine can take longer
 * than the 35 ms a scanner's keys are apart; Chromium's own input queue is handed them all at once.
 * A GS in `code` is typed as Ctrl+].
 */
export async function scannerTypes(page, code) {
  const cdp = await page.context().newCDPSession(page);
  const key = (type, key, extra) => cdp.send('Input.dispatchKeyEvent', { type, key, ...extra });
  const sent = [];
  for (const char of code) {
    if (char === GS) {
      // A GS1 label's group separator, as a scanner set for a PC keyboard types it: Ctrl+].
      const bracket = { code: 'BracketRight', windowsVirtualKeyCode: 221, modifiers: CTRL };
      sent.push(key('keyDown', ']', bracket), key('keyUp', ']', bracket));
      continue;
    }
    const virtual = { code: `Digit${char}`, windowsVirtualKeyCode: char.charCodeAt(0) };
    sent.push(key('keyDown', char, { ...virtual, text: char, unmodifiedText: char }), key('keyUp', char, virtual));
  }
  const enter = { code: 'Enter', windowsVirtualKeyCode: 13 };
  sent.push(key('keyDown', 'Enter', { ...enter, text: '\r', unmodifiedText: '\r' }), key('keyUp', 'Enter', enter));
  await Promise.all(sent);
  await cdp.detach();
}
