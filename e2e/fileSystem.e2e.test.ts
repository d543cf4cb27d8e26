// The file-system contract cases, run in Chromium against the origin-private file system
// adapter: once with the browser's own move, once with the copy-then-remove rename used where
// move is missing.
import type { Page } from 'playwright-core';

import { fileSystemContract } from '../src/platform/fileSystemContract';
import { bundlePage, setUpBrowserApp } from './harness';

const app = setUpBrowserApp();
let bundle: string;

beforeAll(async () => {
  bundle = await bundlePage('fileSystemContract.page.ts');
});

async function contractPage(withoutMove: boolean): Promise<Page> {
  const { page } = await app.openBlank();
  await page.addScriptTag({ content: bundle });
  if (withoutMove) {
    expect(await page.evaluate(() => (globalThis as unknown as Api).removeMove())).toBe(true);
  }
  return page;
}

interface Api {
  runContractCase(name: string, dir: string): Promise<string | null>;
  removeMove(): boolean;
}

describe.each([
  ['with FileSystemHandle.move', false],
  ['with the copy-then-remove rename', true],
])('file-system contract on the origin-private file system %s', (_label, withoutMove) => {
  // Each case gets a fresh browser context, so a fresh origin-private file system.
  test.each(fileSystemContract.map((c) => [c.name] as const))('%s', async (name) => {
    const page = await contractPage(withoutMove);
    const failure = await page.evaluate(
      ([caseName, dir]) => (globalThis as unknown as Api).runContractCase(caseName, dir),
      [name, '/contract'] as const,
    );
    expect(failure).toBeNull();
  });
});
