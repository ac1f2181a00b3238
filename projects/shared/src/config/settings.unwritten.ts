import type { Settings } from './deployment-settings';

// A plain `ng build` lands here: the production settings are written by `npm run build` from the
// deployer's settings file, and a build without them stops at this line's type error.
const written: 'run npm run build' = 'ng build alone has no production settings';

export const settings: Settings = written as never;
