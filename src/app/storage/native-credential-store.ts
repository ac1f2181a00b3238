import type { CredentialStore } from './credential-store';

/** The platform keychain / keystore, loaded only on native builds. */
export class NativeCredentialStore implements CredentialStore {
  private async plugin() {
    return (await import('@aparajita/capacitor-secure-storage')).SecureStorage;
  }

  async get(key: string): Promise<string | undefined> {
    const value = await (await this.plugin()).getItem(key);
    return value ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.plugin()).setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.plugin()).removeItem(key);
  }
}
