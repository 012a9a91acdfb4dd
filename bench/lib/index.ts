// What the benchmarks share: the real system and browser from the browser tests, run
// statistics and throttling.
export { launchChromium, phonePage, startSystem, appDist, type PhonePage, type RunningSystem } from '../../e2e/lib/index.ts';
export { median, kb, ms, ratio, printTable } from './stats.ts';
export { baselineDist } from './baseline.ts';
export { slowPhone, throttle, describeThrottling, type Throttling } from './throttle.ts';
