import { TestBed } from '@angular/core/testing';

import { ON_ONLINE } from './network-status';

describe('ON_ONLINE', () => {
  it('tells of each return of the network until it is stopped', () => {
    const heard = vi.fn();
    const stop = TestBed.inject(ON_ONLINE)(heard);
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
    window.dispatchEvent(new Event('online'));
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
