import { DOCUMENT, InjectionToken, inject } from '@angular/core';

export type AudioContextFactory = () => AudioContext;

export const AUDIO_CONTEXT_FACTORY = new InjectionToken<AudioContextFactory | null>('AUDIO_CONTEXT_FACTORY', {
  providedIn: 'root',
  factory: () => {
    const ctor = inject(DOCUMENT).defaultView?.AudioContext;
    return ctor ? () => new ctor() : null;
  },
});
