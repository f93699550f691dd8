import { runDecisionBench } from './decision';
import { runDigestBench } from './digest';
import { runDownloadBench } from './download';
import { goalCount, missedGoals } from './report';
import { runServiceBench } from './service';
import { runStartupBench } from './startup';

// Each bench prints its own figures as ratios to a reference taken in the same run; none asserts.
const BENCHES: (() => Promise<void>)[] = [
  runStartupBench,
  runDecisionBench,
  runDownloadBench,
  runDigestBench,
  runServiceBench,
];

for (const bench of BENCHES) await bench();

const missed = missedGoals();
console.log(
  missed.length === 0
    ? `bench: all ${goalCount()} goals met`
    : `bench: ${goalCount() - missed.length} of ${goalCount()} goals met; missed: ${missed.join('; ')}`,
);
