// The browsers of a camera test file, each started with its own fake camera (or none), and the
// folder of the clips they play; `close` ends the browsers and removes the folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from './stack-fixture.mjs';

export class CameraBrowsers {
  /** `name` tells the clip folder apart in the temp dir. */
  static async open(name) {
    return new CameraBrowsers(await mkdtemp(join(tmpdir(), `quantora-${name}-`)));
  }

  constructor(clipDir) {
    this.clipDir = clipDir;
    this.browsers = [];
  }

  /** A browser started with these arguments (a fake camera's clip, a camera without consent). */
  async launch(args = []) {
    const browser = await launchBrowser({ args });
    this.browsers.push(browser);
    return browser;
  }

  async close() {
    for (const browser of this.browsers) await browser.close();
    await rm(this.clipDir, { recursive: true, force: true });
  }
}
