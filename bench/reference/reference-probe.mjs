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
    const found = [];
    for (const request of requests) {
      const reply = await client.send(new QueryCommand(request));
      found.push(reply.Items?.length ?? 0);
    }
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

  /** The decoder's own time on `count` successive camera frames. */
  async decodeFrames(count) {
    const times = [];
    let text;
    for (let i = 0; i < count; i++) {
      await new Promise((r) => video.requestVideoFrameCallback(r));
      const start = performance.now();
      const [first] = await detector.detect(video);
      times.push(performance.now() - start);
      text = first?.rawValue ?? text;
    }
    return { times, text };
  },

  closeCamera() {
    for (const track of video?.srcObject?.getTracks() ?? []) track.stop();
    video?.remove();
  },
};
