import 'antd-mobile/es/global';
import './app.css';
import './app_assets';
import { createRoot } from 'react-dom/client';
import { createPlatform, setPlatform } from '../platform';
import { nav } from '../vq_common/core/navigation';
import { UmengApmInitializer } from '../vq_common/core/services/umeng_apm_initializer';
import { log } from '../vq_common/core/utils/log';
import { _startApp } from './start_app';

declare global {
  interface Window {
    /** Browser-test builds only: opens pages by route name. */
    __qelNav?: typeof nav;
    /** Browser-test builds only: stands in for the on-screen keyboard's height. */
    __qelKeyboard?: { simulate(height: number | null): void };
  }
}

async function main(): Promise<void> {
  if (import.meta.env.MODE === 'e2e') window.__qelNav = nav;
  // The Android package's ports when Capacitor runs natively, else the browser's.
  const chosen = await createPlatform();
  setPlatform(chosen);
  if (import.meta.env.MODE === 'e2e') window.__qelKeyboard = chosen.keyboard as Window['__qelKeyboard'];
  UmengApmInitializer.runGuarded(_startApp, (app) =>
    createRoot(document.getElementById('root')!).render(app),
  );
}

main().catch((e: unknown) => log.error('start-up failed', e));
