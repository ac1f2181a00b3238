import type { Provider } from '@angular/core';

import { ContinuousCount } from './continuous-count';
import { CountCamera } from './count-camera';
import { CountFlow } from './count-flow';
import { CountLookup } from '../lookup/count-lookup';
import { CountRecorder } from './count-recorder';
import { CountUndo } from './count-undo';
import { CountedListState } from '../counted-list/counted-list-state';
import { HardwareReads } from './hardware-reads';
import { provideInventorySession } from '../session/inventory-session';
import { MissNotice } from '../misses/miss-notice';
import { MissedCodes } from '../misses/missed-codes';
import { QuantityKeypad } from './quantity-keypad';
import { RecountList } from '../session/recount-list';
import { RecountPanel } from './recount-panel';

/**
 * The services of one inventory screen: one session, list and count flow each, which end with
 * the screen (its timer and profile listener too). The quantity dialog is the screen's to give.
 */
export const COUNTING_PROVIDERS: Provider[] = [
  ...provideInventorySession(),
  CountedListState,
  CountRecorder,
  CountLookup,
  CountCamera,
  HardwareReads,
  QuantityKeypad,
  CountFlow,
  CountUndo,
  ContinuousCount,
  MissedCodes,
  MissNotice,
  RecountList,
  RecountPanel,
];
