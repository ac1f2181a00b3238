import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_PORTS } from './stack-defaults.mjs';

/** True when angular.json declares the configuration for that architect target. */
export function hasConfiguration(root, target, name) {
  try {
    const workspace = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8'));
    return Object.values(workspace.projects ?? {}).some((p) => p.architect?.[target]?.configurations?.[name]);
  } catch {
    return false;
  }
}

/** The endpoints the app needs at runtime, in the shape it expects in QUANTORA_DEV. */
export function appDevDefine(endpoints) {
  return {
    authEmulatorUrl: endpoints.authEmulatorUrl,
    dynamoEndpoint: endpoints.dynamoEndpoint,
    cognitoEndpoint: endpoints.cognitoEndpoint,
    demoLabelsUrl: `${endpoints.labelsUrl}/`,
  };
}

export const usesDefaultPorts = (ports) =>
  ['auth', 'dynamo', 'cognito', 'labels'].every((name) => ports[name] === DEFAULT_PORTS[name]);

/** `--define` argument for the Angular builders; the value is a JS expression, here an object literal. */
export const defineArg = (endpoints) => `--define=QUANTORA_DEV=${JSON.stringify(appDevDefine(endpoints))}`;
