export type * from './records';
export * from './record-parsing';
export { warehouseSessionKey } from './warehouse-session-key';
