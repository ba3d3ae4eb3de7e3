import type { Platform } from './ports';

export type * from './ports';

let current: Platform | null = null;

/** Installs the platform implementations; done once at start (and by tests). */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('The platform is not set up: call setPlatform() at start.');
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}
