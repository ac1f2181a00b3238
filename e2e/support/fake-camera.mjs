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

/**
 * A clip that shows each code of `codes` in turn for `showS` seconds with a blank white frame for
 * `blankS` after it (none with 0), then stays blank for `tailS`: what a camera sees when an operator passes
 * items under it one by one. Chromium plays the clip from its start when the camera opens and
 * loops it, so the tail must outlast what the test does after the last code.
 * @returns {Promise<string>} the absolute path of the .y4m file
 */
export async function makeBarcodeSequence({
  codes,
  bcid = 'ean13',
  dir,
  showS = 1,
  blankS = 1.3,
  tailS = 15,
  fps = 5,
  size = '320x240',
}) {
  if (!codes?.length || !dir) {
    throw new Error('makeBarcodeSequence needs codes and dir');
  }
  await mkdir(dir, { recursive: true });
  const [width, height] = size.split('x');
  // The concat demuxer needs every picture in one size and pixel format: each is made a whole frame.
  const frame = (input, output) =>
    run('ffmpeg', [
      '-y',
      '-loglevel',
      'error',
      '-i',
      input,
      '-vf',
      `scale=${width}:${height}:force_original_aspect_ratio=decrease,pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2:white,format=rgb24`,
      '-frames:v',
      '1',
      output,
    ]);
  const blank = join(dir, 'blank.png');
  await run('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    `color=white:s=${size}`,
    '-frames:v',
    '1',
    '-pix_fmt',
    'rgb24',
    blank,
  ]);
  const images = new Map();
  for (const text of new Set(codes)) {
    const name = `${bcid}-${text.replace(/[^A-Za-z0-9_-]+/g, '_')}`;
    const symbol = join(dir, `${name}-symbol.png`);
    const png = join(dir, `${name}-frame.png`);
    await writeFile(
      symbol,
      await bwipjs.toBuffer({
        bcid,
        text,
        scale: 3,
        height: 22,
        includetext: true,
        textxalign: 'center',
        backgroundcolor: 'FFFFFF',
        paddingwidth: 12,
        paddingheight: 12,
      }),
    );
    await frame(symbol, png);
    images.set(text, png);
  }
  const shot = (png, seconds) => (seconds > 0 ? [`file '${png}'`, `duration ${seconds}`] : []);
  const lines = codes.flatMap((text) => [...shot(images.get(text), showS), ...shot(blank, blankS)]);
  lines.push(...shot(blank, tailS));
  // The concat demuxer takes the last file's duration only when the file is listed once more.
  lines.push(lines.at(-2));
  const list = join(dir, 'sequence.txt');
  await writeFile(list, `${lines.join('\n')}\n`);
  const video = join(dir, `sequence-${codes.length}.y4m`);
  await run('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-f',
    'concat',
    '-safe',
    '0',
    '-i',
    list,
    '-vf',
    `fps=${fps}`,
    '-pix_fmt',
    'yuv420p',
    video,
  ]);
  return video;
}
