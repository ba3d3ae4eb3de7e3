/*
 * Types the stage results that `summarize` turns into closing lines and an exit code.
 */
import type { TestCounts } from './test_counts.mjs';

export interface StageResult {
  name: string;
  kind: 'check' | 'tests';
  exitCode: number;
  ms: number;
  counts: TestCounts | null;
}
export declare function summarize(stages: StageResult[]): { lines: string[]; exitCode: number };
