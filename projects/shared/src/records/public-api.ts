export type * from './records';
export * from './record-parsing';
export { warehouseSessionKey } from './warehouse-session-key';
export { sameSession } from './same-session';
export { keyText } from './key-text';
