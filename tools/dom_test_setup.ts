import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

// jsdom reports an uncaught error (a component that throws) straight to the process console; send it
// through the test's console instead, where a passing test's output is dropped and a spy can see it.
type JsdomErrorEvent = { type: string; message: string; cause?: { stack?: string } };
const jsdomConsole = (
  window as unknown as {
    jsdom?: {
      virtualConsole: {
        removeAllListeners(e: string): void;
        on(e: string, f: (e: JsdomErrorEvent) => void): void;
      };
    };
  }
).jsdom?.virtualConsole;
if (jsdomConsole) {
  jsdomConsole.removeAllListeners('jsdomError');
  jsdomConsole.on('jsdomError', (e) =>
    console.error(e.type === 'unhandled-exception' ? (e.cause?.stack ?? e.message) : e.message),
  );
}

afterEach(() => cleanup());
