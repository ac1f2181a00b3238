// Bundled for the browser by the benchmark: the reference side of each ratio, run in the same
// Chromium as the app. The same table queries sent straight through the SDK, and the same
// decoder reading the same fake-camera frames, with none of the app around them.
import { DynamoDBClient } from '@aws-sdk/client-dynamodb';
import { fromCognitoIdentityPool } from '@aws-sdk/credential-provider-cognito-identity';
import { DynamoDBDocumentClient, QueryCommand } from '@aws-sdk/lib-dynamodb';
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import { BARCODE_FORMATS } from '../../src/app/inventory/scanner/barcode-formats';

let client;
let detector;
let video;

/** Resolves with the time just after the next frame has been painted. */
const afterPaint = () =>
  new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    }),
  );

async function sendInOrder(requests) {
  const found = [];
  let item;
  for (const request of requests) {
    const reply = await client.send(new QueryCommand(request));
    found.push(reply.Items?.length ?? 0);
    item = reply.Items?.[0] ?? item;
  }
  return { found, item };
}

window.referenceProbe = {
  /** One table client for the operator behind the ID token, as the app builds its own. */
  async connect({ region, identityPoolId, projectId, cognitoEndpoint, dynamoEndpoint, idToken }) {
    const credentials = fromCognitoIdentityPool({
      clientConfig: { region, endpoint: cognitoEndpoint },
      identityPoolId,
      logins: { [`securetoken.google.com/${projectId}`]: async () => idToken },
    });
    client = DynamoDBDocumentClient.from(new DynamoDBClient({ region, credentials, endpoint: dynamoEndpoint }), {
      marshallOptions: { removeUndefinedValues: true },
    });
  },

  /** Sends the queries one after the other, as a lookup chain does; resolves with the time taken. */
  async queries(requests) {
    const start = performance.now();
    const { found } = await sendInOrder(requests);
    return { ms: performance.now() - start, found };
  },

  /** Opens the (fake) camera and readies the decoder with the wasm the app ships. */
  async openCamera(wasmUrl) {
    await prepareZXingModule({
      overrides: { locateFile: (path, prefix) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
      fireImmediately: true,
    });
    detector = new BarcodeDetector({ formats: [...BARCODE_FORMATS] });
    video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    document.body.append(video);
    video.srcObject = await navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: 'environment' } });
    await video.play();
    while (video.readyState < 2) await new Promise((r) => requestAnimationFrame(r));
  },

  /**
   * The least a scan can do, `count` times: from a camera frame, decode it (and the following
   * frames until one reads), send the queries, put a plain element with the product on screen
   * and wait for the frame that shows it.
   */
  async scans(count, requests) {
    const times = [];
    for (let i = 0; i < count; i++) {
      let start;
      let read;
      while (!read) {
        const now = await new Promise((r) => video.requestVideoFrameCallback(r));
        start ??= now;
        [read] = await detector.detect(video);
      }
      const { item } = await sendInOrder(requests);
      const shown = document.createElement('p');
      shown.textContent = `${read.rawValue} ${item?.description ?? ''}`;
      document.body.append(shown);
      const painted = await afterPaint();
      shown.remove();
      times.push(painted - start);
    }
    return times;
  },

  /** The decoder's own time on `count` successive camera frames. */
  async decodeFrames(count) {
    const times = [];
    // The frames that held a code, for a camera that also shows frames without one.
    const readTimes = [];
    let text;
    for (let i = 0; i < count; i++) {
      await new Promise((r) => video.requestVideoFrameCallback(r));
      const start = performance.now();
      const [first] = await detector.detect(video);
      times.push(performance.now() - start);
      if (first) readTimes.push(times.at(-1));
      text = first?.rawValue ?? text;
    }
    return { times, readTimes, text };
  },

  closeCamera() {
    for (const track of video?.srcObject?.getTracks() ?? []) track.stop();
    video?.remove();
  },
};
