import { InjectionToken } from '@angular/core';

/** A new random identifier (a version 4 UUID) at each call; unit tests make them predictable. */
export type RandomId = () => string;

export const RANDOM_ID = new InjectionToken<RandomId>('RandomId', {
  providedIn: 'root',
  factory: () => () => crypto.randomUUID(),
});
