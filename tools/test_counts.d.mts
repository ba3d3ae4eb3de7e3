/**
 * Types the tally that test stages report; `skipped` may be left out.
 */
export interface TestCounts {
  passed: number;
  failed: number;
  skipped?: number;
}
export declare const COUNTS_FILE_ENV: string;
export declare function countsLine(counts: TestCounts): string;
export declare function reportCounts(counts: TestCounts): void;
