import { runStartupBench } from './startup';

// Each bench prints its own figures; none asserts.
await runStartupBench();
