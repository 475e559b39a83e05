/**
 * The set-up that `npm start` and `npm test` run first, on a copy of the script in a scratch
 * clone, with npm, apt-get, sudo, Chromium and the PDF tools played by stand-ins that note each
 * call.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

type Machine = { root: string; bin: string; log: string };

const DEPENDENCIES = { alpha: '1.0.0', '@scope/beta': '2.0.0' };

function tool(machine: Machine, name: string, body: string): void {
  const file = path.join(machine.bin, name);
  writeFileSync(
    file,
    `#!${process.execPath}
const fs = require('node:fs');
const path = require('node:path');
const args = process.argv.slice(2);
fs.appendFileSync(${JSON.stringify(machine.log)}, [${JSON.stringify(name)}, ...args].join(' ') + '\\n');
${body}
`,
  );
  // The script finds a program by its execute permission, which a plainly written file lacks.
  chmodSync(file, 0o755);
}

/**
 * For programs the script only looks up and never runs: being executable is enough, and nothing is
 * logged.
 */
const CHROMIUM = `#!/bin/sh\nexit 0\n`;
const PDF_TOOLS = ['pdftotext', 'pdfinfo', 'pdftoppm'];

/**
 * A package.json in the module's folder is all the script checks, so an empty object counts as
 * installed.
 */
function writeModules(root: string, names: string[]): void {
  for (const name of names) {
    mkdirSync(path.join(root, 'node_modules', name), { recursive: true });
    writeFileSync(path.join(root, 'node_modules', name, 'package.json'), '{}');
  }
}

/**
 * Each clone is noted as soon as its folder exists, so a failing test leaves nothing behind
 * either.
 */
const scratch: string[] = [];
afterAll(() => {
  for (const root of scratch) rmSync(root, { recursive: true, force: true });
});

/** A clone with the set-up script, and a PATH holding only the stand-ins asked for. */
function machine(options: { modules?: boolean; chromium?: boolean; pdfTools?: boolean; aptGet?: boolean | 'without-pdf-tools'; npmFails?: boolean }): Machine {
  const root = mkdtempSync(path.join(os.tmpdir(), 'nilavash-setup-'));
  scratch.push(root);
  const m: Machine = { root, bin: path.join(root, 'bin'), log: path.join(root, 'calls.log') };
  mkdirSync(path.join(root, 'scripts'));
  mkdirSync(m.bin);
  writeFileSync(m.log, '');
  // The script takes the folder above its own as the root, so a copy works on the scratch clone
  // and leaves the real node_modules alone.
  copyFileSync(path.join(__dirname, 'ensure-setup.mjs'), path.join(root, 'scripts', 'ensure-setup.mjs'));
  // One package goes in each section, so a check that read only one of them would miss the other.
  writeFileSync(path.join(root, 'package.json'), JSON.stringify({ dependencies: { alpha: DEPENDENCIES.alpha }, devDependencies: { '@scope/beta': DEPENDENCIES['@scope/beta'] } }));
  const installModules = `for (const name of ${JSON.stringify(Object.keys(DEPENDENCIES))}) {
  fs.mkdirSync(path.join(process.cwd(), 'node_modules', name), { recursive: true });
  fs.writeFileSync(path.join(process.cwd(), 'node_modules', name, 'package.json'), '{}');
}`;
  if (options.modules) writeModules(root, Object.keys(DEPENDENCIES));
  tool(m, 'npm', options.npmFails ? 'process.exit(3);' : installModules);
  if (options.chromium) writeFileSync(path.join(m.bin, 'chromium'), CHROMIUM, { mode: 0o755 });
  if (options.pdfTools) for (const name of PDF_TOOLS) writeFileSync(path.join(m.bin, name), CHROMIUM, { mode: 0o755 });
  if (options.aptGet) {
    // installing a package puts its programs on PATH (a broken mirror's poppler-utils does not)
    const programs = { chromium: ['chromium'], 'poppler-utils': options.aptGet === 'without-pdf-tools' ? [] : PDF_TOOLS };
    // `install -y -qq chromium` writes bin/chromium: words that name no package in the map add no
    // program. `update` is only logged.
    tool(
      m,
      'apt-get',
      `const programs = ${JSON.stringify(programs)};
if (args[0] === 'install') {
  for (const name of args.flatMap((arg) => programs[arg] ?? [])) fs.writeFileSync(path.join(${JSON.stringify(m.bin)}, name), ${JSON.stringify(CHROMIUM)}, { mode: 0o755 });
}`,
    );
    // run as another user, the script goes through sudo: the stand-in runs what it is given
    tool(m, 'sudo', `require('node:child_process').execFileSync(args[1], args.slice(2), { stdio: 'inherit' });`);
  }
  return m;
}

/**
 * Runs the copied script to its end. The environment is replaced, not extended, so neither a
 * CHROMIUM_PATH nor a browser of the real machine can change the result.
 */
function setUp(m: Machine, ...args: string[]) {
  const result = spawnSync(process.execPath, [path.join(m.root, 'scripts', 'ensure-setup.mjs'), ...args], {
    cwd: m.root,
    env: { PATH: m.bin, HOME: m.root } as Record<string, string> as NodeJS.ProcessEnv,
    encoding: 'utf8',
  });
  // sudo is noted only when the tests do not run as root; the commands it ran are what matter
  const calls = readFileSync(m.log, 'utf8')
    .split('\n')
    .filter((line) => line && !line.startsWith('sudo '));
  return { status: result.status, calls, output: result.stdout + result.stderr };
}

describe('set-up before the start and test commands', () => {
  it('on a fresh clone, installs the node modules and then Chromium and the PDF tools', () => {
    const m = machine({ aptGet: true });
    const { status, calls } = setUp(m, '--chromium');
    expect(status).toBe(0);
    // The order counts: modules first, then the package lists, then both packages in a single
    // install.
    expect(calls).toEqual(['npm ci --no-audit --no-fund', 'apt-get update -qq', 'apt-get install -y -qq chromium poppler-utils']);
    expect(existsSync(path.join(m.root, 'node_modules', '@scope/beta', 'package.json'))).toBe(true);
    for (const name of PDF_TOOLS) expect(existsSync(path.join(m.bin, name))).toBe(true);
  });

  it('does nothing on a machine that has everything', () => {
    const m = machine({ modules: true, chromium: true, pdfTools: true, aptGet: true });
    expect(setUp(m, '--chromium')).toMatchObject({ status: 0, calls: [] });
  });

  it.each([
    ['Chromium', { pdfTools: true }, 'chromium'],
    ['the PDF tools', { chromium: true }, 'poppler-utils'],
  ])('installs only %s when the rest is there', (_what, present, packages) => {
    // `present` names what is already there, so the first row, with only the PDF tools, leaves
    // chromium as the one package to install.
    const m = machine({ modules: true, aptGet: true, ...present });
    expect(setUp(m, '--chromium')).toMatchObject({ status: 0, calls: ['apt-get update -qq', `apt-get install -y -qq ${packages}`] });
  });

  it('installs the PDF tools when one of them is missing', () => {
    const m = machine({ modules: true, chromium: true, pdfTools: true, aptGet: true });
    // Two of the three tools remain; one gap is enough to ask for the whole package.
    rmSync(path.join(m.bin, 'pdfinfo'));
    expect(setUp(m, '--chromium')).toMatchObject({ status: 0, calls: ['apt-get update -qq', 'apt-get install -y -qq poppler-utils'] });
  });

  it('stops when the installed package still leaves a tool missing', () => {
    // apt-get ends with status 0 here, so only the script's second look at PATH can notice the
    // gap.
    const m = machine({ modules: true, chromium: true, aptGet: 'without-pdf-tools' });
    const { status, output } = setUp(m, '--chromium');
    expect(status).toBe(1);
    expect(output).toContain('poppler-utils (pdftotext, pdfinfo, pdftoppm) is still not on PATH');
  });

  it('installs again when one module of package.json is missing', () => {
    const m = machine({ chromium: true });
    writeModules(m.root, ['alpha']);
    expect(setUp(m)).toMatchObject({ status: 0, calls: ['npm ci --no-audit --no-fund'] });
  });

  it('leaves Chromium and the PDF tools alone for the start command', () => {
    // Chromium and the PDF tools are absent here, so the empty list of calls shows they are not
    // looked for without --chromium.
    const m = machine({ modules: true, aptGet: true });
    expect(setUp(m)).toMatchObject({ status: 0, calls: [] });
  });

  it('always installs afresh when asked to (CI)', () => {
    // Nothing is missing, so the npm call can come only from the flag.
    const m = machine({ modules: true, chromium: true, pdfTools: true });
    expect(setUp(m, '--chromium', '--clean-install')).toMatchObject({ status: 0, calls: ['npm ci --no-audit --no-fund'] });
  });

  it('without apt-get, stops with a clear message instead of a browser error later', () => {
    const m = machine({ modules: true });
    const { status, calls, output } = setUp(m, '--chromium');
    expect(status).toBe(1);
    // The script gives up before it starts any command, as there is no apt-get to run.
    expect(calls).toEqual([]);
    expect(output).toContain('the end-to-end tests need Chromium and poppler-utils (pdftotext, pdfinfo, pdftoppm)');
    expect(output).toContain('CHROMIUM_PATH');
  });

  it('stops when the install fails, before anything else runs', () => {
    // Chromium is missing and apt-get is at hand, so a script that went on after npm's failure
    // would show apt-get calls.
    const m = machine({ npmFails: true, aptGet: true });
    const { status, calls, output } = setUp(m, '--chromium');
    expect(status).toBe(1);
    expect(calls).toEqual(['npm ci --no-audit --no-fund']);
    expect(output).toContain('failed with exit code 3');
  });
});
