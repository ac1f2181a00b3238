export type { FirebaseSettings, LocalEndpoints, Settings } from './deployment-settings';
export { settings } from './settings';
export { DEPLOYMENT_SETTINGS } from './deployment-settings-token';
