import { Counter } from '../../corvil/tools/counter';

let appOpenCounter: Counter | undefined;

export const counters = {
  /** Counts the starts that passed the connection probe. */
  get appOpenCounter(): Counter {
    appOpenCounter ??= new Counter('app_open_counter');
    return appOpenCounter;
  },
};
