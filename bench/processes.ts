import { readFile } from 'node:fs/promises';
import type { CDPSession } from '@playwright/test';

// What the browser's processes spend: CPU time per kind of process (it holds under load far
// better than wall time), the renderers' resident memory and the page's JS heap.

/** CPU seconds per process type ("browser", "renderer", "gpu", "utility"), summed. */
export type CpuByType = Record<string, number>;

interface ProcessInfo {
  type: string;
  id: number;
  cpuTime: number;
}

async function processes(browserCdp: CDPSession): Promise<ProcessInfo[]> {
  const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
  return processInfo;
}

export async function cpuByType(browserCdp: CDPSession): Promise<CpuByType> {
  const totals: CpuByType = {};
  for (const { type, cpuTime } of await processes(browserCdp)) {
    totals[type] = (totals[type] ?? 0) + cpuTime;
  }
  return totals;
}

function cpuSince(before: CpuByType, after: CpuByType): CpuByType {
  const spent: CpuByType = {};
  for (const [type, seconds] of Object.entries(after)) {
    spent[type] = Math.max(0, seconds - (before[type] ?? 0));
  }
  return spent;
}

/** Resident memory (bytes) of every renderer process of the browser. */
async function rendererMemory(browserCdp: CDPSession): Promise<number> {
  let total = 0;
  for (const { type, id } of await processes(browserCdp)) {
    if (type !== 'renderer') continue;
    const status = await readFile(`/proc/${id}/status`, 'utf8').catch(() => '');
    const kib = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
    if (kib !== undefined) total += Number(kib) * 1024;
  }
  return total;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

export interface Spent<T> {
  result: T;
  /** CPU milliseconds per process type over the work. */
  cpuMs: CpuByType;
  /** Peak growth of the renderers' resident memory over the work, in bytes. */
  rendererGrowth: number;
  /** Peak growth of the page's JS heap over the work, in bytes. */
  heapGrowth: number;
}

/** Runs `work`, sampling memory as it runs and reading each process's CPU time around it. */
export async function spentOn<T>(
  cdp: CDPSession,
  browserCdp: CDPSession,
  work: () => Promise<T>,
): Promise<Spent<T>> {
  await cdp.send('HeapProfiler.collectGarbage');
  const base = { renderer: await rendererMemory(browserCdp), heap: await heapUsed(cdp) };
  const peak = { ...base };
  const state = { sampling: true };
  const sampler = (async () => {
    while (state.sampling) {
      peak.renderer = Math.max(peak.renderer, await rendererMemory(browserCdp));
      peak.heap = Math.max(peak.heap, await heapUsed(cdp));
      await new Promise((next) => setTimeout(next, 50));
    }
  })();
  const cpuBefore = await cpuByType(browserCdp);
  let result: T;
  let cpuAfter: CpuByType;
  try {
    result = await work();
    // Read as the work ends, not once the sampler wakes from its pause: up to 50 ms of what
    // follows the work (the sheet's closing slide, after the installer is asked) would count.
    cpuAfter = await cpuByType(browserCdp);
  } finally {
    state.sampling = false;
    await sampler;
  }
  const spent = cpuSince(cpuBefore, cpuAfter);
  const cpuMs = Object.fromEntries(
    Object.entries(spent).map(([type, seconds]) => [type, seconds * 1000]),
  );
  return {
    result,
    cpuMs,
    rendererGrowth: peak.renderer - base.renderer,
    heapGrowth: peak.heap - base.heap,
  };
}
