import { mkdir, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Release } from '../service/packages';

// What every bench shares: the package it serves, how it says what it is doing, how it prints a
// figure against its goal, and where its figures go.

export const MIB = 1024 * 1024;

/** The CRM app's package id, as every build the benches make or offer names it. */
export const CRM_PACKAGE_ID = 'com.app.vesmoApp';

/** The CRM build the benches offer, of `sizeBytes` bytes. */
export function benchRelease(sizeBytes: number): Release {
  return {
    packageName: CRM_PACKAGE_ID,
    versionCode: 58,
    versionName: '5.8.0',
    file: 'vesmo-crm-5.8.0.apk',
    sizeBytes,
  };
}

/** A line saying what is being measured now, on stderr so the figures stay apart. */
export function progress(bench: string, line: string): void {
  const time = new Date().toISOString().slice(11, 19);
  process.stderr.write(`  [${time} ${bench}] ${line}\n`);
}

export interface Goal {
  /** "≥ 0.90×", "≤ 32 MiB" … */
  text: string;
  met: boolean;
}

function goalText(sign: string, goal: number, unit: string): string {
  return unit === '×' ? `${sign} ${goal.toFixed(2)}×` : `${sign} ${goal} ${unit}`;
}

export function atLeast(value: number, goal: number, unit = '×'): Goal {
  return { text: goalText('≥', goal, unit), met: value >= goal };
}

export function atMost(value: number, goal: number, unit = '×'): Goal {
  return { text: goalText('≤', goal, unit), met: value <= goal };
}

/** One figure's line: what it is, its value, and its goal with "met" or "missed". */
export function figureLine(label: string, value: string, goal: Goal | null): string {
  const verdict = goal === null ? '(no goal)' : `goal ${goal.text}: ${goal.met ? 'met' : 'missed'}`;
  return `  ${label}: ${value}  ${verdict}`;
}

/** Every goal of a run, for the closing summary. */
const goals: { bench: string; label: string; goal: Goal }[] = [];

/** Prints a figure's line and keeps its goal for the summary. */
export function printFigure(bench: string, label: string, value: string, goal: Goal | null): void {
  console.log(figureLine(label, value, goal));
  if (goal !== null) goals.push({ bench, label, goal });
}

/** The goals missed so far, each as "bench: label". */
export function missedGoals(): string[] {
  return goals.filter(({ goal }) => !goal.met).map(({ bench, label }) => `${bench}: ${label}`);
}

export function goalCount(): number {
  return goals.length;
}

/** Writes a bench's figures to bench/out/NAME.json and says where. */
export async function writeFigures(name: string, figures: unknown): Promise<void> {
  const path = resolve(import.meta.dirname, 'out', `${name}.json`);
  await mkdir(resolve(import.meta.dirname, 'out'), { recursive: true });
  await writeFile(path, `${JSON.stringify(figures, null, 2)}\n`);
  console.log(`${name}: figures written to ${path}`);
}
