import { InjectionToken, type Type } from '@angular/core';

/**
 * The component the count flow opens as the quantity dialog. The screen that counts provides
 * it, so the flow needs no view of its own.
 */
export const QUANTITY_DIALOG = new InjectionToken<Type<unknown>>('QuantityDialog');
