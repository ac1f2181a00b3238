import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { CatalogueBar, italianCount } from './catalogue-bar';
import { ProductCatalogue, type CatalogueProgress } from './product-catalogue';

describe('CatalogueBar', () => {
  const progress = signal<CatalogueProgress | null>(null);

  function rendered(): string | undefined {
    const fixture = TestBed.createComponent(CatalogueBar);
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).querySelector('.label')?.textContent?.trim();
  }

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: ProductCatalogue, useValue: { progress } }],
    });
  });

  it.each([
    { name: 'nothing while no download runs', now: null, text: undefined },
    {
      name: 'the count against the size of the catalogue it replaces',
      now: { done: 1200, total: 5000 },
      text: 'Catalogo: 1.200 / 5.000',
    },
    { name: 'only the count at a first download', now: { done: 1200, total: null }, text: 'Catalogo: 1.200' },
    { name: 'only the count once it passes the old size', now: { done: 5001, total: 5000 }, text: 'Catalogo: 5.001' },
    {
      name: 'large counts with every separator',
      now: { done: 55000, total: 1234567 },
      text: 'Catalogo: 55.000 / 1.234.567',
    },
  ])('shows $name', ({ now, text }) => {
    progress.set(now && { company: 'acme', ...now });
    expect(rendered()).toBe(text);
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.000'],
    [50000, '50.000'],
  ])('writes %i as %s', (value, text) => {
    expect(italianCount(value)).toBe(text);
  });
});
