import { execFile } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { barcodePng } from '../../dev/labels-page.mjs';

const run = promisify(execFile);

/**
 * A Y4M clip of one barcode on a white frame, for Chromium's fake camera
 * (`--use-file-for-fake-video-capture`). Returns the file path.
 */
export async function barcodeVideo(code, { width = 640, height = 480, seconds = 2, dir } = {}) {
  const folder = dir ?? (await mkdtemp(join(tmpdir(), 'quantora-camera-')));
  const png = join(folder, `${code}.png`);
  const y4m = join(folder, `${code}.y4m`);
  await writeFile(png, await barcodePng(code));
  await run('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-loop',
    '1',
    '-i',
    png,
    '-t',
    String(seconds),
    '-r',
    '10',
    '-vf',
    `scale=${Math.round(width * 0.8)}:-2,pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p`,
    y4m,
  ]);
  return y4m;
}

export const fakeCameraArgs = (y4mPath) => [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${y4mPath}`,
];
