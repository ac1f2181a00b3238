import { ApplicationRef, ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { renderInStages } from './render-stages';

@Component({
  selector: 'app-staged',
  template: `
    <p class="part">1</p>
    @if (stages.shown() >= 2) {
      <p class="part">2</p>
    }
    @if (stages.shown() >= 3) {
      <p class="part">3</p>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class StagedScreen {
  readonly stages = renderInStages(3);
}

describe('renderInStages', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] }));

  const parts = (host: HTMLElement) => [...host.querySelectorAll('.part')].map((p) => p.textContent);

  it('draws one part per task, and the screen is stable only once the last is drawn', async () => {
    const fixture = TestBed.createComponent(StagedScreen);
    const host = fixture.nativeElement as HTMLElement;
    fixture.detectChanges();
    // Not in the same task: the microtasks after the first part's render add nothing.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(parts(host)).toEqual(['1']);
    let done = false;
    void fixture.componentInstance.stages.done.then(() => (done = true));
    await TestBed.inject(ApplicationRef).whenStable();
    expect(parts(host)).toEqual(['1', '2', '3']);
    expect(done).toBe(true);
  });

  it('stops drawing when the screen goes away before it is complete', async () => {
    const fixture = TestBed.createComponent(StagedScreen);
    fixture.detectChanges();
    fixture.destroy();
    await TestBed.inject(ApplicationRef).whenStable();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fixture.componentInstance.stages.shown()).toBe(1);
  });
});
