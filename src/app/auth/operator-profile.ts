import type { UserRecord } from '@quantora/shared/records';
import type { AccountProfile } from './account-profile';

/** The signed-in account overlaid by its user record; the record wins on equal names. */
export type OperatorProfile = AccountProfile & UserRecord;

export function operatorProfile(account: AccountProfile, record: UserRecord): OperatorProfile {
  return { ...account, ...record };
}
