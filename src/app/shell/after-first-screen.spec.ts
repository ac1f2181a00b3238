import { TestBed } from '@angular/core/testing';
import { afterFirstScreen, FIRST_SCREEN_DEADLINE_MS } from './after-first-screen';
import { BootScreen } from '../ui/boot-screen';

describe('afterFirstScreen', () => {
  afterEach(() => vi.useRealTimers());

  const watch = () => {
    let emitted = false;
    TestBed.runInInjectionContext(() => afterFirstScreen()).subscribe(() => (emitted = true));
    return () => emitted;
  };

  it('waits for the first screen to take over from the start-up copy', async () => {
    const copy = Object.assign(document.createElement('div'), { id: 'boot-screen' });
    document.body.append(copy);
    const emitted = watch();
    // Were it not waiting, the idle step (a plain task in jsdom) would have run by now.
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(emitted()).toBe(false);
    await TestBed.inject(BootScreen).handOver();
    expect(copy.isConnected).toBe(false);
    await vi.waitFor(() => expect(emitted()).toBe(true));
  });

  it('goes ahead by the deadline when no screen ever takes over', async () => {
    vi.useFakeTimers();
    const emitted = watch();
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_DEADLINE_MS - 1);
    expect(emitted()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    expect(emitted()).toBe(true);
  });
});
