import { Injectable, inject } from '@angular/core';
import { ENVIRONMENT } from '../config/environment';
import { DiagnosticLog } from '../core/diagnostic-log';
import { DeviceStore } from '../storage/device-store';
import { StorageSpace } from '../storage/storage-space';
import { PENDING_RELEASE_KEY } from '../storage/storage-keys';
import { AUTH_SERVICE_LOADER, type AuthService } from './auth-service-loader';
import { unreachable } from '@quantora/shared/auth';
import { RememberedOperator } from './remembered-operator';

/**
 * How a sign-in ended: with the provider and a verified address; with the provider but an
 * address still to verify; from the device in a dead spot; or refused.
 */
/** `not-kept`: no network, and the account is not the one this phone keeps for a start without it. */
export type SignInOutcome = 'in' | 'unverified' | 'offline' | 'refused' | 'not-kept';

/**
 * The sign-in screen's behaviour: what the device remembers for its fields, a device release
 * left waiting, the provider's sign-in with the start from the device in a dead spot, and what
 * an accepted sign-in keeps. The account service (Firebase) loads at the first sign-in only.
 */
@Injectable({ providedIn: 'root' })
export class SignInFlow {
  private readonly loadAuthService = inject(AUTH_SERVICE_LOADER);
  private readonly remembered = inject(RememberedOperator);
  private readonly deviceStore = inject(DeviceStore);
  private readonly storageSpace = inject(StorageSpace);
  private readonly environment = inject(ENVIRONMENT);
  private readonly log = inject(DiagnosticLog);

  /** The account service, once a sign-in has loaded it. */
  private authService?: AuthService;

  /** The published demo account, to fill the fields with. */
  get demoAccount(): { email: string; password: string } {
    return { email: this.environment.demoEmail, password: this.environment.demoPassword };
  }

  /** The remembered e-mail and password, each as soon as it is read. */
  storedFields(): { email: Promise<string | undefined>; password: Promise<string | undefined> } {
    return { email: this.remembered.email(), password: this.remembered.password() };
  }

  /** A device release left waiting goes out from the sign-in screen; the account service loads only then. */
  resumeWaitingRelease(): void {
    this.deviceStore
      .get<unknown[]>(PENDING_RELEASE_KEY)
      .then(async (waiting) => {
        if (Array.isArray(waiting) && waiting.length > 0) await (await this.loadAuthService()).resumeWaitingRelease();
      })
      .catch((error: unknown) => this.log.error('waiting device release not resumed', error));
  }

  /**
   * Signs in with the provider (the request is made twice) or, in a dead spot, from what the
   * device kept of the last account. The e-mail is remembered in any case, the password only
   * once accepted and with `remember`.
   */
  async signIn(email: string, password: string, remember: boolean): Promise<SignInOutcome> {
    this.remembered.rememberEmail(email, remember);
    let authService: AuthService | undefined;
    try {
      authService = await this.loadAuthService();
      this.authService = authService;
      await authService.SignIn(email, password);
      await authService.SignIn(email, password);
    } catch (error) {
      this.log.error('sign-in failed', error);
      // In a dead spot the last account of this device may go on from what the device keeps.
      if (!authService || !unreachable(error)) return 'refused';
      // Without network only the account the phone keeps can come in; any other is told so.
      if (!(await authService.keepsOffline(email).catch(() => false))) return 'not-kept';
      const offline = await this.signInOffline(authService, email, password);
      if (offline && remember) this.remembered.rememberPassword(password);
      return offline ? 'offline' : 'refused';
    }
    if (remember) this.remembered.rememberPassword(password);
    return authService.isEmailVerified ? 'in' : 'unverified';
  }

  /** After a verified sign-in: what a start without network needs, kept where storage pressure leaves it. */
  keepForDeadSpot(email: string, password: string): void {
    this.authService
      ?.keepForOffline(email, password)
      .catch((error: unknown) => this.log.error('offline sign-in not kept', error));
    // The outbox and the account kept for a dead spot must not be evicted under storage pressure.
    void this.storageSpace.protect();
  }

  /** An address still to verify: the verification e-mail goes out, then the account is signed out. */
  async sendVerification(): Promise<void> {
    const authService = this.authService;
    if (!authService) return;
    // The request takes the current account, so it must be on its way before the sign-out.
    await authService.SendVerificationMail().catch((error: unknown) => this.log.error('verification mail', error));
    await authService.SignOut().catch((error: unknown) => this.log.error('sign-out failed', error));
  }

  private signInOffline(authService: AuthService, email: string, password: string): Promise<boolean> {
    return authService.SignInOffline(email, password).catch((error: unknown) => {
      this.log.error('offline sign-in failed', error);
      return false;
    });
  }
}
