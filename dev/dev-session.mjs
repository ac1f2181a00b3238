// What `npm start` and `npm run preview` share: the local stack on the developer's data with its
// one ready line, and a Ctrl-C (or a failure) that stops what was started after it, then the stack.
import { DEV_DATA_DIR, startStack } from './stack.mjs';

export async function startDevSession() {
  const stops = [];
  let stack;
  const session = {
    stopping: false,
    /** Runs at shutdown, in the order given, before the stack stops. */
    onStop: (stop) => stops.push(stop),
    async shutdown(code) {
      if (session.stopping) return;
      session.stopping = true;
      console.log('\nArresto in corso...');
      for (const stop of stops) await stop();
      await stack?.stop();
      process.exit(code);
    },
  };
  process.on('SIGINT', () => session.shutdown(0));
  process.on('SIGTERM', () => session.shutdown(0));

  try {
    stack = await startStack({ dataDir: DEV_DATA_DIR, quiet: !process.env.QUANTORA_STACK_VERBOSE });
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
  const { endpoints, ports } = stack;
  console.log(
    `stack ready auth=${endpoints.authEmulatorUrl} dynamo=${endpoints.dynamoEndpoint} cognito=${endpoints.cognitoEndpoint} labels=${endpoints.labelsUrl}`,
  );
  return Object.assign(session, { endpoints, ports });
}
