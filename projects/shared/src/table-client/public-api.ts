// Its own entry point: the app loads the SDK on its first table request only.
export * from './dynamo-sdk';
