import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ProductCatalogue } from './product-catalogue';

/** A count with the Italian thousands separator: 1200 is "1.200". */
export function italianCount(value: number): string {
  return String(Math.trunc(value)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** The thin bar under the header while the catalogue is downloaded to the phone. */
@Component({
  selector: 'app-catalogue-bar',
  template: `
    @if (state(); as bar) {
      <div class="catalogue-bar" role="status" data-testid="catalogue-bar">
        <span class="label">{{ bar.label }}</span>
        @if (bar.percent !== null) {
          <span class="track" aria-hidden="true"><span class="fill" [style.width.%]="bar.percent"></span></span>
        }
      </div>
    }
  `,
  styles: `
    .catalogue-bar {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 2px 12px;
      font-size: 11px;
      line-height: 16px;
      color: var(--ion-color-dark);
      background: var(--ion-color-light);
    }
    .track {
      flex: 1;
      height: 3px;
      border-radius: 2px;
      background: var(--ion-color-medium-tint, #c8c8c8);
      overflow: hidden;
    }
    .fill {
      display: block;
      height: 100%;
      background: var(--ion-color-primary);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CatalogueBar {
  private readonly catalogue = inject(ProductCatalogue);

  protected readonly state = computed(() => {
    const progress = this.catalogue.progress();
    if (!progress) return null;
    const { done, total } = progress;
    // The total is the size of the catalogue being replaced: once passed, only the count is true.
    const known = total !== null && total > 0 && done <= total;
    return {
      label: `Catalogo: ${italianCount(done)}${known ? ` / ${italianCount(total)}` : ''}`,
      percent: known ? Math.round((done / total) * 100) : null,
    };
  });
}
