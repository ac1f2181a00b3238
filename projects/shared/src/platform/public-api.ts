export { CLOCK, type Clock } from './clock';
export { REPEATING_TIMER, type RepeatingTimer } from './repeating-timer';
export { ONE_SHOT_TIMER, type OneShotTimer } from './one-shot-timer';
export { ON_FOREGROUND, type OnForeground } from './app-foreground';
