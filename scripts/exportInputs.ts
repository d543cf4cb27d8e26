// What a web export is made from, reduced to one hash: `npm start` compares it with the hash
// written beside an earlier export and serves that export again when nothing has changed.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/**
 * Everything the bundle and the export's later steps read, relative to the repository root.
 * The installed packages count through the lock file and the patches applied to them.
 */
export const EXPORT_INPUTS: readonly string[] = [
  'package-lock.json',
  'patches',
  'app.json',
  'index.ts',
  'babel.config.js',
  'metro.config.js',
  'paper-imports.config.js',
  'assets',
  'modules/brindlemark-branding/index.ts',
  'src',
  // The export's own steps after the bundler.
  'scripts/exportWeb.ts',
  'scripts/exportInputs.ts',
  'scripts/precompress.ts',
  'scripts/serviceWorker.ts',
  'scripts/webManifest.ts',
];

/** Tests are never bundled; editing one must not cost a new export. */
const NOT_BUNDLED = /\.test\.tsx?$/;

function filesOf(entry: string): string[] {
  const full = path.join(root, entry);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [entry];
  return readdirSync(full, { withFileTypes: true })
    .map((child) => path.posix.join(entry, child.name))
    .filter((child) => !NOT_BUNDLED.test(child))
    .sort()
    .flatMap(filesOf);
}

/** The hash of the export's inputs: the build settings given, then every input file. */
export function exportInputsHash(settings: Readonly<Record<string, string>>): string {
  const hash = createHash('sha256');
  for (const name of Object.keys(settings).sort()) hash.update(`${name}=${settings[name]}\n`);
  for (const file of EXPORT_INPUTS.flatMap(filesOf)) {
    hash.update(`${file}\n`);
    hash.update(
      createHash('sha256')
        .update(readFileSync(path.join(root, file)))
        .digest('hex'),
    );
  }
  return hash.digest('hex');
}

/** The file beside the export (not inside it, where the server would serve it) holding its hash. */
export function inputsFileOf(outDir: string): string {
  return `${path.resolve(root, outDir)}.inputs`;
}

/** True when `outDir` holds a complete export made from exactly these inputs. */
export function exportIsCurrent(outDir: string, hash: string): boolean {
  const file = inputsFileOf(outDir);
  return (
    existsSync(file) &&
    readFileSync(file, 'utf8').trim() === hash &&
    existsSync(path.join(path.resolve(root, outDir), 'index.html'))
  );
}

/** Forgets the hash before an export starts, so that an export cut short is never reused. */
export function forgetExportInputs(outDir: string): void {
  rmSync(inputsFileOf(outDir), { force: true });
}

export function recordExportInputs(outDir: string, hash: string): void {
  writeFileSync(inputsFileOf(outDir), `${hash}\n`);
}
