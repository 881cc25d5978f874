import { runFaultScenario } from '../src/test_support/sync_faults/scenario.ts';
import { fmt } from './stats.ts';

/**
 * Two devices syncing through injected faults and backend kills: what was written, what was
 * injected, what was lost (target 0) and how long the outbox took to drain once healed.
 */
export async function run(): Promise<void> {
  const seed = Number(process.env.VIREL_FAULT_SEED ?? 20_261_226);
  const r = await runFaultScenario({ seed, changes: 1_500, minFaults: 1_100, paceMs: 40 });
  const left = r.mismatches.length + r.deletedLeft.length + r.duplicates.length;
  console.log(
    `seed ${seed}: ${r.rowsWritten} rows written to ${r.records} records over ${r.requests} requests`,
  );
  console.log(
    `faults injected: ${r.totalFaults} (${Object.entries(r.faults)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')})`,
  );
  console.log(`rows lost: ${r.lost.length} (target 0); device rows differing from the backend: ${left}`);
  console.log(`drain to empty after healing: ${fmt(r.drainMs)}; whole run ${fmt(r.runMs)}`);
  for (const line of [...r.lost, ...r.mismatches].slice(0, 10)) console.log(`  ${line}`);
}
