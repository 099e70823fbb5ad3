import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { runInNewContext } from 'node:vm';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const transform = require('./tsxTransform') as {
  process(source: string, path: string): { code: string };
};

const root = resolve(__dirname, '..');

/** A page function as the simulator might hand one to Playwright: its text is what the page runs. */
const source = `
const pageCode = (hidden: boolean) => {
  const state = { get: () => hidden };
  function inner() { return state; }
  return inner();
};
console.log(String(pageCode));
`;

describe('the suites compile the simulator as npm start does', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'varvik-tsx-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('gives a page function the same text as tsx, wrappers included', () => {
    const file = join(dir, 'page.ts');
    writeFileSync(file, source);
    const byTsx = execFileSync(join(root, 'node_modules/.bin/tsx'), [file], { cwd: root })
      .toString()
      .trim();
    const printed: string[] = [];
    const { code } = transform.process(source, file);
    runInNewContext(code, {
      console: { log: (text: string) => printed.push(text) },
      exports: {},
      module: { exports: {} },
    });
    expect(printed).toEqual([byTsx]);
    // What the page would lack: tsx's helper, which makes such a function fail in Chromium.
    expect(byTsx).toContain('__name(');
  });
});
