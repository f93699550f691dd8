import { runDecisionBench } from './decision';
import { runDigestBench } from './digest';
import { runDownloadBench } from './download';
import { runServiceBench } from './service';
import { runStartupBench } from './startup';

// Each bench prints its own figures as ratios to a reference taken in the same run; none asserts.
await runStartupBench();
await runDecisionBench();
await runDownloadBench();
await runServiceBench();
await runDigestBench();
