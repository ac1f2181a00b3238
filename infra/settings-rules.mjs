// The production settings a deployer writes, and what makes each one valid.
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const REGION = '[a-z]{2}(-gov)?-[a-z]+-\\d';

const text = (value) => typeof value === 'string' && value.trim() !== '';
const matches = (pattern) => (value) => typeof value === 'string' && new RegExp(`^${pattern}$`).test(value);
const httpsUrl = (value) => {
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
};

export const RULES = {
  'firebaseConfig.apiKey': [text, 'a non-empty text'],
  'firebaseConfig.authDomain': [text, 'a non-empty text'],
  'firebaseConfig.projectId': [matches('[a-z0-9][a-z0-9-]{4,28}[a-z0-9]'), 'a Firebase project id'],
  'firebaseConfig.storageBucket': [text, 'a non-empty text'],
  'firebaseConfig.messagingSenderId': [text, 'a non-empty text'],
  'firebaseConfig.appId': [text, 'a non-empty text'],
  cloudRegion: [matches(REGION), 'an AWS region such as eu-west-1'],
  identityPoolId: [matches(`${REGION}:${UUID}`), 'region:UUID, for example eu-west-1:0a1b2c3d-…'],
  dynamoApiVersion: [matches('2012-08-10'), 'the text 2012-08-10'],
  demoEmail: [matches('[^@\\s]+@[^@\\s]+\\.[^@\\s]+'), 'an e-mail address'],
  demoPassword: [text, 'a non-empty text'],
  supportEmail: [matches('[^@\\s]+@[^@\\s]+\\.[^@\\s]+'), 'an e-mail address'],
  supportPhoneDisplay: [text, 'a non-empty text'],
  supportPhoneDial: [matches('\\+\\d{6,15}'), 'an international number such as +390422123456'],
  demoLabelsUrl: [httpsUrl, 'an https:// address'],
};

// What infra/quantora.settings.example.json holds in place of real values: a deployment that
// still carries one of them would build and then fail on the operators' phones.
const PLACEHOLDER_TEXT = [
  /\.\.\.|…/,
  /your-project/i,
  /(^|[@./])example\.(com|org|net)([/:]|$)/i,
  /^change-?me$/i,
  /:0{8}-0{4}-/,
];

/** True when `value` is a placeholder: the example's own value for `path`, or an obvious stand-in. */
function isPlaceholder(path, value, example) {
  if (typeof value !== 'string') return false;
  if (example && valueAt(example, path) === value && !KEPT_FROM_EXAMPLE.has(path)) return true;
  return PLACEHOLDER_TEXT.some((pattern) => pattern.test(value));
}

// Values the example gives that are real choices, not stand-ins.
const KEPT_FROM_EXAMPLE = new Set(['cloudRegion', 'dynamoApiVersion']);

function valueAt(settings, path) {
  return path.split('.').reduce((node, key) => (node && typeof node === 'object' ? node[key] : undefined), settings);
}

/**
 * Every problem with the settings, one per setting and each naming it; empty when they are fine.
 * `example` is the example file's content, whose values are refused as placeholders.
 */
export function checkSettings(settings, example) {
  if (!settings || typeof settings !== 'object') return ['the settings file must hold a JSON object'];
  const problems = [];
  const bad = new Set();
  for (const [path, [valid, expected]] of Object.entries(RULES)) {
    const value = valueAt(settings, path);
    let problem;
    if (value === undefined) problem = `${path} is missing (expected ${expected})`;
    else if (!valid(value)) problem = `${path} is malformed (expected ${expected})`;
    else if (isPlaceholder(path, value, example))
      problem = `${path} is the example's placeholder "${value}" (fill in the deployment's own value)`;
    if (problem) {
      problems.push(problem);
      bad.add(path);
    }
  }
  // Checked only when both are fine on their own, so a malformed id gets one message.
  if (
    !bad.has('cloudRegion') &&
    !bad.has('identityPoolId') &&
    !settings.identityPoolId.startsWith(`${settings.cloudRegion}:`)
  ) {
    problems.push('identityPoolId is malformed (its region must be cloudRegion)');
  }
  return problems;
}

/** The TypeScript module the production build compiles in place of the local settings. */
export function settingsModule(settings) {
  const picked = {};
  for (const path of Object.keys(RULES)) {
    const [head, tail] = path.split('.');
    if (tail) (picked[head] ??= {})[tail] = valueAt(settings, path);
    else picked[head] = settings[head];
  }
  return `// Written by infra/write-settings.mjs from the deployer's settings file. Do not edit.
import type { Settings } from './deployment-settings';

export const settings: Settings = ${JSON.stringify(picked, null, 2)};
`;
}
