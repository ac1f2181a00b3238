// The test lanes: their ports never meet each other's or the benchmark's and stay where the
// developer's ports put them, and the browser files are shared out so that a file marked to run
// alone never has another beside it on its stack.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchPorts, soakPorts } from '../bench/bench-ports.mjs';
import { soakEnv } from '../bench/soak-beside.mjs';
import { resolvePorts } from '../dev/stack-defaults.mjs';
import { ALONE_MARKER, laneCount, lanePorts, runInLanes, runsAlone, testPorts } from '../e2e/support/test-lanes.mjs';

/**
 * Reduces a ports object to its numbers, so that lanes, npm start and benchmark ports can be
 * compared whatever their key names.
 */
const portsOf = (ports) => Object.values(ports);

describe('lane ports', () => {
  // Every port in this set falls within 21000-21999, so the lanes have to fit into the gaps
  // between the test ports (21000-21110), the npm start ports (21500, 21600) and the benchmark
  // ports (21800-21910).
  const MY_BLOCK = {
    QUANTORA_TEST_AUTH_PORT: '21097',
    QUANTORA_TEST_DYNAMO_PORT: '21000',
    QUANTORA_TEST_COGNITO_PORT: '21010',
    QUANTORA_TEST_LABELS_PORT: '21090',
    QUANTORA_TEST_APP_PORT: '21100',
    QUANTORA_TEST_OFFICE_PORT: '21110',
    QUANTORA_DYNAMO_PORT: '21500',
    QUANTORA_APP_PORT: '21600',
    QUANTORA_BENCH_DYNAMO_PORT: '21800',
    QUANTORA_BENCH_COGNITO_PORT: '21810',
    QUANTORA_BENCH_LABELS_PORT: '21890',
    QUANTORA_BENCH_AUTH_PORT: '21897',
    QUANTORA_BENCH_APP_PORT: '21900',
    QUANTORA_BENCH_OFFICE_PORT: '21910',
  };

  // The same assertions run on both layouts because their spacing differs: by default auth sits
  // 1099 above dynamo (19099 and 18000), in the block only 97 above it (21097 and 21000).
  for (const [name, env, lowest, highest] of [
    ['no ports set', {}, 18000, 19999],
    ['a block of 1000 set', MY_BLOCK, 21000, 21999],
  ]) {
    test(`${name}: lane 0 on the test ports, every lane apart and inside ${lowest}-${highest}`, () => {
      // Twenty is more than has to fit: lanePorts may return fewer, and the next check asks for at
      // least four.
      const lanes = lanePorts(20, env);
      assert.ok(lanes.length >= 4, `${lanes.length} lanes fit`);
      assert.deepEqual(lanes[0], testPorts(env));
      const all = lanes.flatMap(portsOf);
      // A set drops repeats, so the sizes match only if no port occurs twice, whether across lanes
      // or within one.
      assert.equal(new Set(all).size, all.length, 'no port in two lanes');
      for (const port of all) assert.ok(port >= lowest && port <= highest, `${port} inside the range`);
      const others = new Set([
        ...portsOf(resolvePorts({}, env)),
        ...portsOf(benchPorts(env)),
        ...portsOf(soakPorts(env)),
      ]);
      assert.deepEqual(
        all.filter((port) => others.has(port)),
        [],
        'none on the npm start or benchmark ports, nor the long count beside a full benchmark',
      );
      // Asking for fewer lanes must give a prefix of the longer list, so changing the lane count
      // never moves the ports of the lanes that remain.
      assert.deepEqual(lanePorts(2, env), lanes.slice(0, 2));
    });
  }

  for (const [name, env, lowest, highest] of [
    ['no ports set', {}, 27000, 27999],
    ['a block of 1000 set', MY_BLOCK, 21000, 21999],
  ]) {
    test(`${name}: the long count beside a full benchmark on ports of its own inside ${lowest}-${highest}`, () => {
      const run = portsOf(benchPorts(env));
      // soakEnv rewrites the environment and benchPorts then reads it as for any benchmark; the
      // result has to agree with soakPorts, which works from the untouched environment.
      const beside = portsOf(benchPorts(soakEnv({ ...env, QUANTORA_STACK: '{}', QUANTORA_APP_URL: 'x' })));
      assert.deepEqual(beside, portsOf(soakPorts(env)));
      assert.deepEqual(
        beside.filter((port) => run.includes(port)),
        [],
      );
      for (const port of beside) assert.ok(port >= lowest && port <= highest, `${port} inside the range`);
      // These values are only markers. The check uses `in`, so a key left in place with an
      // undefined value would fail as well.
      const inherited = soakEnv({ ...env, QUANTORA_STACK: '{}', QUANTORA_APP_URL: 'x', QUANTORA_APP_DIST: 'y' });
      assert.deepEqual(
        ['QUANTORA_STACK', 'QUANTORA_APP_URL', 'QUANTORA_APP_DIST'].filter((name) => name in inherited),
        [],
        "the caller's stack is not handed down",
      );
    });
  }

  // The comparison is strict in both directions: an added key fails as surely as a changed number.
  // By default authHub and authLogging take the two ports right after auth, 19100 and 19101.
  test('the default test ports are the ones the run has always used', () => {
    assert.deepEqual(testPorts({}), {
      auth: 19099,
      dynamo: 18000,
      cognito: 18010,
      labels: 18090,
      app: 18100,
      office: 18110,
      authHub: 19100,
      authLogging: 19101,
    });
  });

  test('QUANTORA_TEST_LANES sets the count, 1 for the serial run; the machine sets it otherwise', () => {
    assert.equal(laneCount({ QUANTORA_TEST_LANES: '1' }), 1);
    assert.equal(laneCount({ QUANTORA_TEST_LANES: '3' }), 3);
    // A count that is not a whole number of at least 1 has to throw rather than fall back to the
    // machine's own count.
    for (const wrong of ['0', '-1', 'two', '1.5']) assert.throws(() => laneCount({ QUANTORA_TEST_LANES: wrong }));
    // The derived count depends on the machine running the test, so only its range can be
    // asserted.
    const derived = laneCount({});
    assert.ok(derived >= 1 && derived <= 5, `${derived} lanes`);
  });
});

describe('browser files in lanes', () => {
  let dir;
  // Maps each short name to its full path. It stays empty until the before hook has run, so read
  // it inside a test and not while the suite is being declared.
  const files = {};

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qt-lanes-'));
    const write = async (name, text) => {
      files[name] = join(dir, `${name}.test.mjs`);
      await writeFile(files[name], text);
    };
    // Three files carry the marker; the six below and `later` do not, which makes ten files, seven
    // of them free to share a lane.
    for (const name of ['faults', 'outage', 'latency']) await write(name, `${ALONE_MARKER}\nimport 'node:test';\n`);
    for (const name of ['a', 'b', 'c', 'd', 'e', 'f']) await write(name, `import 'node:test';\n`);
    // The marker counts only as the first line.
    await write('later', `import 'node:test';\n${ALONE_MARKER}\n`);
  });

  after(async () => {
    // If mkdtemp failed there is no folder to remove, and rm on undefined would throw an error of
    // its own.
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  test('a file is marked by its first line alone', async () => {
    assert.equal(await runsAlone(files.faults), true);
    assert.equal(await runsAlone(files.a), false);
    assert.equal(await runsAlone(files.later), false);
  });

  /** Lanes that log what runs in them; each file ends a few turns after it starts. */
  function fakeLanes(count) {
    // Each file leaves two entries, one at its start and one marked `ended`, so tests that count
    // runs must filter out the second kind.
    const log = [];
    const lanes = Array.from({ length: count }, (_, i) => ({
      name: ` [lane ${i + 1}]`,
      refusing: null,
      // Keeps just the latest reason; null means that the lane accepts behaviour changes again.
      refuseBehaviourChanges(reason) {
        this.refusing = reason;
      },
    }));
    // The files now running on each lane, keyed by lane name. A file is added when its step starts
    // and removed when it ends.
    const running = new Map(lanes.map((lane) => [lane.name, new Set()]));
    const run = {
      steps: [],
      async step(title, command, args, env) {
        const file = args.at(-1);
        // The lane is recognised by the end of the step title, so runInLanes must finish each
        // title with the lane's name, leading space included.
        const lane = lanes.find((l) => title.endsWith(l.name));
        // Copied before the file adds itself, so it lists only the others and later changes to the
        // set do not alter the log.
        const beside = [...running.get(lane.name)];
        running.get(lane.name).add(file);
        log.push({ file, lane: lane.name, env, beside, refusing: lane.refusing });
        // Waits one to three turns of the event loop, which lets other steps start and end in
        // between. The log length is read again on each pass, so the wait shifts with what the
        // other lanes do.
        for (let i = 0; i < 1 + (log.length % 3); i++) await new Promise((r) => setImmediate(r));
        // Nothing may have joined an alone file meanwhile.
        log.push({ file, lane: lane.name, ended: true, beside: [...running.get(lane.name)].filter((f) => f !== file) });
        running.get(lane.name).delete(file);
        const result = { title, ok: true, passed: 1, failed: 0, failures: [], durationMs: 1 };
        this.steps.push(result);
        return result;
      },
    };
    return { lanes, run, log };
  }

  // A function rather than a constant, because the paths exist only after the before hook.
  const every = () => Object.values(files);
  const isAlone = (file) => [files.faults, files.outage, files.latency].includes(file);

  test('every file runs once; an alone file with nothing beside it, the others two at a time at most', async () => {
    const { lanes, run, log } = fakeLanes(3);
    // One promise per lane, in lane order, giving the environment for its files; LANE holds the
    // index so that a mix-up shows.
    const ready = lanes.map((lane, i) => Promise.resolve({ LANE: String(i) }));
    const durationsFile = join(dir, 'durations.json');
    await runInLanes(run, lanes, ready, every(), { shared: 2, durationsFile });

    const starts = log.filter((entry) => !entry.ended);
    // Comparing sorted lists catches both a file left out and a file started twice.
    assert.deepEqual(starts.map((entry) => entry.file).sort(), every().sort());
    // Goes through start and end entries alike, so a file that joined while another was running is
    // caught too.
    for (const entry of log) {
      if (isAlone(entry.file)) assert.deepEqual(entry.beside, [], `${entry.file} alone in ${entry.lane}`);
      else
        assert.ok(
          entry.beside.every((file) => !isAlone(file)),
          `${entry.file} beside no alone file`,
        );
      assert.ok(entry.beside.length <= 1, `at most two files in ${entry.lane}`);
    }
    // Each file ran with its own lane's env, and its gateway refused faults only beside shared files.
    for (const entry of starts) {
      // For example, a file logged in ` [lane 2]` must have received LANE '1', the index of that
      // lane.
      assert.equal(entry.env.LANE, String(lanes.findIndex((l) => l.name === entry.lane)));
      assert.equal(entry.refusing === null, isAlone(entry.file), entry.file);
    }
    assert.ok(
      lanes.every((lane) => lane.refusing === null),
      'every gateway free again at the end',
    );
    assert.equal(run.steps.length, every().length);
  });

  test('a lane that cannot start takes no file; with none started, every file is reported not run', async () => {
    const durationsFile = join(dir, 'durations.json');
    const one = fakeLanes(2);
    await runInLanes(
      one.run,
      one.lanes,
      [Promise.reject(new Error('port in use')), Promise.resolve({ LANE: '1' })],
      every(),
      { durationsFile },
    );
    // Lane 1 never came up, so all ten files must run on lane 2.
    assert.ok(one.log.every((entry) => entry.lane === ' [lane 2]'));
    assert.equal(one.log.filter((entry) => !entry.ended).length, every().length);
    // The fake step always succeeds, so the one failed step here was added by runInLanes itself,
    // with the rejection's message as its failure.
    assert.deepEqual(
      one.run.steps.filter((s) => !s.ok).map((s) => [s.title, s.failures]),
      [['test stack [lane 1]', ['port in use']]],
    );

    // A lane whose promise resolves to undefined counts as not started, just like a rejected one.
    const none = fakeLanes(2);
    await runInLanes(none.run, none.lanes, [Promise.resolve(undefined), Promise.resolve(undefined)], every(), {
      durationsFile,
    });
    assert.deepEqual(none.log, []);
    // No step ran, so this first entry comes from runInLanes and must list one failure for each of
    // the ten files.
    const [notRun] = none.run.steps;
    assert.equal(notRun.ok, false);
    assert.equal(notRun.failures.length, every().length);
  });

  test('the longest files by the last run start first', async () => {
    const durationsFile = join(dir, 'timed.json');
    // Times grow in creation order, from 1000 for `faults` to 10000 for `later`, so the expected
    // order is the reverse of creation and the marked files come last.
    const timed = Object.fromEntries(every().map((file, i) => [file, (i + 1) * 1000]));
    await writeFile(durationsFile, JSON.stringify(timed));
    // With one lane and one file at a time the starts form a single sequence, which makes the
    // order exact.
    const { lanes, run, log } = fakeLanes(1);
    await runInLanes(run, lanes, [Promise.resolve({})], every(), { shared: 1, durationsFile });
    const order = log.filter((entry) => !entry.ended).map((entry) => entry.file);
    assert.deepEqual(
      order,
      [...every()].sort((a, b) => timed[b] - timed[a]),
    );
  });
});
