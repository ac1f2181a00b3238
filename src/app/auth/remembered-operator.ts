import { Injectable, inject } from '@angular/core';
import { DiagnosticLog } from '../core/diagnostic-log';
import { CREDENTIAL_STORE } from '../storage/platform-credential-store';
import { DeviceStore } from '../storage/device-store';
import { EMAIL_KEY, PASSWORD_KEY, USER_NAME_KEY } from '../storage/storage-keys';

/**
 * What the device remembers of the last operator for the sign-in screen and the warehouses tab:
 * the e-mail, the password ("Memorizza dati di accesso", in the protected store) and the name.
 */
@Injectable({ providedIn: 'root' })
export class RememberedOperator {
  private readonly deviceStore = inject(DeviceStore);
  private readonly credentialStore = inject(CREDENTIAL_STORE);
  private readonly log = inject(DiagnosticLog);

  /** The remembered e-mail, if any; an unreadable one counts as none. */
  email(): Promise<string | undefined> {
    return this.deviceStore.get<string>(EMAIL_KEY).catch((error: unknown) => {
      this.log.error('stored e-mail unreadable', error);
      return undefined;
    });
  }

  /** The remembered password, if any; an unreadable one counts as none. */
  password(): Promise<string | undefined> {
    return this.credentialStore.get(PASSWORD_KEY).catch((error: unknown) => {
      this.log.error('stored password unreadable', error);
      return undefined;
    });
  }

  /**
   * Not waited for. Without `remember` a password stored earlier is removed, so the next person
   * at a shared device does not find it filled in.
   */
  rememberEmail(email: string, remember: boolean): void {
    this.deviceStore.set(EMAIL_KEY, email).catch((error: unknown) => this.log.error('e-mail not stored', error));
    if (!remember) {
      this.credentialStore
        .remove(PASSWORD_KEY)
        .catch((error: unknown) => this.log.error('password not removed', error));
    }
  }

  /** Not waited for; only a password the provider accepted comes here. */
  rememberPassword(password: string): void {
    this.credentialStore
      .set(PASSWORD_KEY, password)
      .catch((error: unknown) => this.log.error('password store failed', error));
  }

  /** The name the warehouses tab shows. Not waited for. */
  rememberName(name: string | undefined): void {
    this.deviceStore.set(USER_NAME_KEY, name).catch(() => undefined);
  }

  /** Forgets the e-mail, the password and the name, each on its own so one failure keeps no other. */
  forget(): Promise<void>[] {
    return [
      this.credentialStore.remove(PASSWORD_KEY),
      this.deviceStore.remove(EMAIL_KEY),
      this.deviceStore.remove(USER_NAME_KEY),
    ];
  }
}
