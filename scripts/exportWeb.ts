// Exports the web build of the app with the demo server origin baked in as the build setting.
// Usage: tsx scripts/exportWeb.ts --origin https://localhost:8443 [--out dist/web]
import { spawnSync } from 'node:child_process';
import path from 'node:path';

export function exportWeb(origin: string, outDir: string): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: path.resolve(__dirname, '..'),
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, EXPO_PUBLIC_DEMO_ORIGIN: origin, CI: '1', EXPO_OFFLINE: '1' },
    },
  );
  if (result.status !== 0) {
    throw new Error(`expo export failed with status ${String(result.status)}`);
  }
}

function argument(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

if (require.main === module) {
  const origin = argument('--origin');
  if (!origin) {
    console.error('Usage: tsx scripts/exportWeb.ts --origin https://HOST:PORT [--out DIR]');
    process.exit(2);
  }
  exportWeb(origin, argument('--out') ?? 'dist/web');
}
