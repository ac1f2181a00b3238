import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { barcodePng } from '../../dev/labels-page.mjs';

const run = promisify(execFile);

/**
 * A Y4M clip of one barcode on a white frame, for Chromium's fake camera
 * (`--use-file-for-fake-video-capture`). Returns the file path. A clip is megabytes: it goes in
 * `dir`, a folder the caller removes when done.
 */
export async function barcodeVideo(code, { width = 640, height = 480, seconds = 2, dir } = {}) {
  if (!dir) throw new Error('barcodeVideo needs the folder it may write to (dir)');
  const folder = dir;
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
