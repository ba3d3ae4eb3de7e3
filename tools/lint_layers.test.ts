/*
 * Runs the project's own ESLint configuration over one-line and short snippets, each linted as if
 * it sat at a given path, since the path decides which rules apply. The first table states which
 * imports between the source folders `no-restricted-imports` must refuse and which it must let
 * through. The second states which React hook rules a snippet must trip. Both use one ESLint
 * instance rooted at the project.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import path from 'node:path';
import { projectRoot } from './settings';

const eslint = new ESLint({ cwd: projectRoot });

async function restrictedImports(file: string, source: string): Promise<string[]> {
  // `lintText` lints the string itself, so no file has to exist at `filePath`; one text gives one
  // result, hence the destructuring.
  const [result] = await eslint.lintText(source, { filePath: path.join(projectRoot, file) });
  // Filtering by rule id keeps other complaints about a snippet, such as one about its unused
  // import, from counting as a refusal.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('import directions', () => {
  it.each([
    ['src/platform/x.ts', "import { a } from '../vq_common/core/x';", true],
    ['src/vq_common/core/x.ts', "import { a } from '../../qel_im_package/core/x';", true],
    ['src/qel_im_package/core/x.ts', "import { a } from '../../qel_package/core/x';", true],
    ['src/qel_package/core/x.ts', "import { a } from '../../app_qel/main';", true],
    ['src/qel_im_package/core/x.ts', "import { useState } from 'react';", true],
    ['src/qel_im_package/pages/x.tsx', "import { useState } from 'react';", false],
    ['src/app_qel/x.ts', "import { a } from '../platform';", false],
    ['src/qel_package/core/x.ts', "import { a } from '../../qel_im_package/core/x';", false],
  ])('%s: %s refused=%s', async (file, source, refused) => {
    const messages = await restrictedImports(file, `${source}\n`);
    expect(messages.length > 0).toBe(refused);
  });
});

describe('hook rules', () => {
  const hookRules = async (file: string, source: string): Promise<string[]> => {
    const [result] = await eslint.lintText(source, { filePath: path.join(projectRoot, file) });
    // `ruleId` is null on a syntax error, so the optional call drops such messages.
    return result.messages.filter((m) => m.ruleId?.startsWith('react-hooks/')).map((m) => m.ruleId!);
  };

  // The last row calls a parameter named `use` outside any component, which the hook rules could
  // take for React's `use`; under `e2e/` it must pass.
  it.each([
    [
      'a hook called conditionally',
      'src/qel_package/x.tsx',
      "import { useState } from 'react';\nexport function View({ on }: { on: boolean }) {\n  if (on) useState(0);\n  return null;\n}\n",
      ['react-hooks/rules-of-hooks'],
    ],
    [
      'an effect that leaves out what it reads',
      'src/qel_package/x.tsx',
      "import { useEffect } from 'react';\nexport function View({ n }: { n: number }) {\n  useEffect(() => console.log(n), []);\n  return null;\n}\n",
      ['react-hooks/exhaustive-deps'],
    ],
    [
      "Playwright's fixture function",
      'e2e/x.ts',
      'export const f = async (_: unknown, use: (v: number) => Promise<void>) => {\n  await use(1);\n};\n',
      [],
    ],
  ])('%s', async (_what, file, source, rules) => {
    expect(await hookRules(file, source)).toEqual(rules);
  });
});
