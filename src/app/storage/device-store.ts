import { Injectable, InjectionToken, inject } from '@angular/core';
import { Drivers, Storage } from '@ionic/storage';

/** The engine behind the device store; tests swap it for an in-memory one. */
export interface KeyValueEngine {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
  remove(key: string): Promise<unknown>;
}

export const DEVICE_STORE_ENGINE = new InjectionToken<KeyValueEngine>('DeviceStoreEngine', {
  providedIn: 'root',
  factory: () => new IonicStorageEngine('quantora'),
});

/** Ionic Storage on IndexedDB, created on first use. */
export class IonicStorageEngine implements KeyValueEngine {
  private ready?: Promise<Storage>;

  constructor(private readonly name: string) {}

  private storage(): Promise<Storage> {
    this.ready ??= new Storage({
      name: this.name,
      driverOrder: [Drivers.IndexedDB, Drivers.LocalStorage],
    }).create();
    return this.ready;
  }

  async get(key: string): Promise<unknown> {
    return (await this.storage()).get(key);
  }

  async set(key: string, value: unknown): Promise<unknown> {
    return (await this.storage()).set(key, value);
  }

  async remove(key: string): Promise<unknown> {
    return (await this.storage()).remove(key);
  }
}

/** Structured values kept on the device across restarts, written and read whole. */
@Injectable({ providedIn: 'root' })
export class DeviceStore {
  private readonly engine = inject(DEVICE_STORE_ENGINE);

  /** The stored value, or undefined when the key is absent. */
  async get<T>(key: string): Promise<T | undefined> {
    const value = await this.engine.get(key);
    return value === null || value === undefined ? undefined : (value as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.engine.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.engine.remove(key);
  }
}
