/*
 * Compares the good-read beep with the error tone, and checks that the sound setting silences
 * both. The tone services are real, while a fake audio context writes down each note instead of
 * sounding it. The factory counts the contexts it hands out, so a test can also tell that no audio
 * was opened.
 */
import { TestBed } from '@angular/core/testing';
import { DEVICE_STORE_ENGINE } from '../../storage/device-store';
import { FeedbackSettings } from '../../storage/feedback-settings';
import { MemoryEngine } from '../../../testing/memory-engine';
import { AUDIO_CONTEXT_FACTORY } from './audio-context-factory';
import { ErrorTone } from './error-tone';
import { SuccessBeep } from './success-beep';

interface Played {
  frequency: number;
  wave: string;
  start: number;
  stop: number;
}

describe('tones', () => {
  let played: Played[];
  let contexts: number;

  beforeEach(() => {
    played = [];
    contexts = 0;
    const factory = () => {
      contexts++;
      return {
        state: 'running',
        currentTime: 0,
        destination: {},
        resume: async () => undefined,
        createOscillator: () => {
          // One object per oscillator gathers pitch, wave and times. It is pushed at start(), and
          // stop() fills in the end later through the same reference.
          const note = { frequency: 0, wave: '', start: 0, stop: 0 };
          return {
            set type(wave: string) {
              note.wave = wave;
            },
            frequency: {
              set value(hz: number) {
                note.frequency = hz;
              },
            },
            // Returns its argument as the real connect() does, because TonePlayer chains
            // oscillator to gain to destination.
            connect: (node: unknown) => node,
            start: (at: number) => {
              note.start = at;
              played.push(note);
            },
            stop: (at: number) => (note.stop = at),
          };
        },
        createGain: () => ({
          gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} },
          connect: (n: unknown) => n,
        }),
      } as unknown as AudioContext;
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: AUDIO_CONTEXT_FACTORY, useValue: factory },
        { provide: DEVICE_STORE_ENGINE, useFactory: () => new MemoryEngine() },
      ],
    });
  });

  it('makes a refused read sound lower and longer than a good one', () => {
    TestBed.inject(SuccessBeep).play();
    // splice(0) takes the beep's notes out and empties the array, so what follows in it belongs to
    // the error tone.
    const beep = played.splice(0);
    TestBed.inject(ErrorTone).play();
    const error = played;
    expect(beep).toHaveLength(1);
    expect(error.length).toBeGreaterThan(1);
    // The beep is at 1800 Hz, so the highest error note must stay below 450 Hz.
    expect(Math.max(...error.map((n) => n.frequency))).toBeLessThan(beep[0].frequency / 4);
    // Measures from the earliest start to the latest stop, so pauses between notes count too.
    const length = (notes: Played[]) => Math.max(...notes.map((n) => n.stop)) - Math.min(...notes.map((n) => n.start));
    expect(length(error)).toBeGreaterThan(length(beep));
    expect(contexts).toBe(1);
  });

  it('plays nothing and opens no audio while "Suono" is off', async () => {
    await TestBed.inject(FeedbackSettings).setSound(false);
    TestBed.inject(SuccessBeep).prepare();
    TestBed.inject(SuccessBeep).play();
    TestBed.inject(ErrorTone).play();
    expect([played, contexts]).toEqual([[], 0]);

    await TestBed.inject(FeedbackSettings).setSound(true);
    TestBed.inject(ErrorTone).play();
    expect(played.length).toBeGreaterThan(0);
  });
});
