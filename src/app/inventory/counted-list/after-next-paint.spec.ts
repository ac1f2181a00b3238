import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { AFTER_NEXT_PAINT } from './after-next-paint';

describe('AFTER_NEXT_PAINT', () => {
  let frames: (() => void)[];

  beforeEach(() => {
    frames = [];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const view = { requestAnimationFrame: (callback: () => void) => frames.push(callback) };
    TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT, useValue: { defaultView: view } }] });
  });

  afterEach(() => vi.useRealTimers());

  async function started() {
    let done = false;
    void TestBed.inject(AFTER_NEXT_PAINT)().then(() => (done = true));
    await Promise.resolve();
    return () => done;
  }

  const nextFrame = () => frames.splice(0).forEach((callback) => callback());

  it('resolves in a task after the second frame, not before', async () => {
    const done = await started();
    nextFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(done()).toBe(false);
    nextFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(done()).toBe(true);
  });

  it('still resolves on a hidden page, which paints no frames', async () => {
    const done = await started();
    await vi.advanceTimersByTimeAsync(199);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done()).toBe(true);
  });
});
