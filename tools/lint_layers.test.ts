import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import path from 'node:path';
import { projectRoot } from './settings';

const eslint = new ESLint({ cwd: projectRoot });

async function restrictedImports(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: path.join(projectRoot, file) });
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
