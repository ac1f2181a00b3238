// Turns a barcode into a Y4M clip that Chromium can play as its camera
// (--use-file-for-fake-video-capture), so scanning is exercised end to end without hardware.
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import bwipjs from 'bwip-js';

const run = promisify(execFile);

/**
 * Renders `text` as a `bcid` symbol (any bwip-js encoder: ean13, code128, qrcode...)
 * centred on a white 640x480 frame and writes a few seconds of it as `<dir>/<name>.y4m`.
 * Chromium loops the clip, so a short one is enough.
 * @returns {Promise<string>} the absolute path of the .y4m file
 */
export async function makeBarcodeVideo({ text, bcid = 'ean13', dir, seconds = 3, fps = 10 }) {
  if (!text || !dir) {
    throw new Error('makeBarcodeVideo needs text and dir');
  }
  await mkdir(dir, { recursive: true });
  const name = `${bcid}-${text.replace(/[^A-Za-z0-9_-]+/g, '_')}`;
  const png = join(dir, `${name}.png`);
  const video = join(dir, `${name}.y4m`);
  const twoDimensional = /qr|matrix|aztec|pdf417/i.test(bcid);
  const symbol = await bwipjs.toBuffer({
    bcid,
    text,
    scale: 3,
    ...(twoDimensional ? {} : { height: 22, includetext: true, textxalign: 'center' }),
    backgroundcolor: 'FFFFFF',
    // A generous quiet zone: decoders give up on symbols that touch other ink.
    paddingwidth: 12,
    paddingheight: 12,
  });
  await writeFile(png, symbol);
  await run('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-loop',
    '1',
    '-i',
    png,
    '-t',
    String(seconds),
    '-r',
    String(fps),
    '-vf',
    'scale=640:480:force_original_aspect_ratio=decrease,pad=640:480:(ow-iw)/2:(oh-ih)/2:white',
    '-pix_fmt',
    'yuv420p',
    video,
  ]);
  return video;
}
