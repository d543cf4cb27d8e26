// Gets a fresh clone ready for `npm start` and `npm test` with nothing else done: installs the
// locked dependencies when they are missing or older than the lock file, and with --test also the
// system programs the tests use (Chromium and Firefox ESR for the browser tests, PostgreSQL's
// server programs for the server tests). On Debian or Ubuntu as root it installs those with
// apt-get; anywhere else it stops and says what to run.
//
// BRINDLEMARK_ENSURE_DEPS=dry-run prints the commands it would run and runs none.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const dryRun = process.env.BRINDLEMARK_ENSURE_DEPS === 'dry-run';

function run(command) {
  console.log(`${dryRun ? 'Would run' : 'Running'}: ${command}`);
  if (!dryRun) execSync(command, { stdio: 'inherit' });
}

/** The Debian packages the tests need, each with how to tell whether it is there. */
const SYSTEM_PACKAGES = [
  {
    name: 'chromium',
    variable: 'CHROME_PATH',
    found: () => existsSync(process.env.CHROME_PATH ?? '/usr/bin/chromium'),
  },
  {
    name: 'firefox-esr',
    variable: 'FIREFOX_PATH',
    found: () => existsSync(process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr'),
  },
  // As server/test/postgresCluster.ts looks for initdb and pg_ctl.
  { name: 'postgresql', variable: 'BRINDLEMARK_PG_BIN', found: () => postgresBin() !== undefined },
];

function postgresBin() {
  const versions = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql').map((version) =>
        path.join('/usr/lib/postgresql', version, 'bin'),
      )
    : [];
  return [
    process.env.BRINDLEMARK_PG_BIN,
    ...(process.env.PATH ?? '').split(path.delimiter),
    ...versions,
  ].find(
    (dir) => dir && existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl')),
  );
}

function debianLike() {
  try {
    const release = readFileSync('/etc/os-release', 'utf8');
    const field = (name) =>
      (release.match(new RegExp(`^${name}="?([^"\\n]*)`, 'm'))?.[1] ?? '').split(' ');
    return [...field('ID'), ...field('ID_LIKE')].some((id) => id === 'debian' || id === 'ubuntu');
  } catch {
    return false;
  }
}

function ensureSystemPackages() {
  // A path given in a variable is the user's choice: it is reported, never installed over.
  const given = SYSTEM_PACKAGES.filter((pkg) => process.env[pkg.variable] && !pkg.found());
  if (given.length > 0) {
    for (const pkg of given)
      console.error(`${pkg.variable}=${process.env[pkg.variable]} does not exist.`);
    process.exit(1);
  }
  const missing = SYSTEM_PACKAGES.filter((pkg) => !pkg.found()).map((pkg) => pkg.name);
  if (missing.length === 0) return;
  const install = `apt-get install -y ${missing.join(' ')}`;
  const root = process.getuid?.() === 0;
  if (!debianLike() || !root) {
    console.error(`The tests need ${missing.join(', ')}, which this machine does not have.`);
    console.error(
      debianLike()
        ? `Run: sudo apt-get update && sudo ${install}`
        : `Install them with your system's package manager (or set ${SYSTEM_PACKAGES.map((pkg) => pkg.variable).join(', ')} to where they are), then run npm test again.`,
    );
    process.exit(1);
  }
  console.log(`Installing what the tests need: ${missing.join(', ')}`);
  process.env.DEBIAN_FRONTEND = 'noninteractive';
  try {
    run('apt-get update -qq');
    run(install);
  } catch {
    // apt-get has said why (a package this release does not have, no network...).
    console.error(`apt-get could not install ${missing.join(', ')}; install them yourself.`);
    process.exit(1);
  }
  const still = SYSTEM_PACKAGES.filter((pkg) => !pkg.found()).map((pkg) => pkg.name);
  if (still.length > 0 && !dryRun) {
    console.error(
      `Still missing after apt-get: ${still.join(', ')} (or set ${SYSTEM_PACKAGES.map((pkg) => pkg.variable).join(', ')} to where they are).`,
    );
    process.exit(1);
  }
}

if (process.argv.includes('--test')) ensureSystemPackages();

const lock = 'package-lock.json';
const installed = 'node_modules/.package-lock.json';
const stale = !existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs;
if (stale) {
  console.log('Installing the locked dependencies (npm ci)...');
  run('npm ci');
}
