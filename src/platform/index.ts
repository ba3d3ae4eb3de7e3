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

/** How the start finds its platform; tests give their own. */
export interface PlatformChoice {
  isNative(): boolean | Promise<boolean>;
  native(): Promise<Platform>;
  web(): Promise<Platform>;
}

/** Whether Capacitor's native bridge runs the page (the Android package's WebView). */
export async function runsNatively(): Promise<boolean> {
  return (await import('@capacitor/core')).Capacitor.isNativePlatform();
}

// Each side loads only when chosen: a browser never fetches the plugins, a device never the web start.
const capacitorChoice: PlatformChoice = {
  isNative: runsNatively,
  native: async () => (await import('./native/capacitor_platform')).createCapacitorPlatform(),
  web: async () => (await import('./web/web_platform')).createWebPlatform(),
};

/** Builds the platform once at start: Capacitor's when it runs natively (the Android package), else the browser's. */
export async function createPlatform(choice: PlatformChoice = capacitorChoice): Promise<Platform> {
  return (await choice.isNative()) ? choice.native() : choice.web();
}
