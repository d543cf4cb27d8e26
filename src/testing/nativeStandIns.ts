// Stand-ins for what the phone's file-system adapter calls, backed by real files through
// node:fs, so that the adapter's own logic runs against real directories in Jest. Paths are
// file:// URIs, as on the phone.
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { BrindlemarkBrandingModule } from '../../modules/brindlemark-branding';

const local = (uri: string) => fileURLToPath(uri);

function coded(error: unknown, fallback: string): Error {
  // The same codes the Kotlin module and expo-file-system give their failures.
  const code = (error as { code?: unknown }).code;
  const mapped =
    code === 'ENOENT' || code === 'ENOTDIR'
      ? 'ERR_FILE_NOT_FOUND'
      : code === 'EACCES' || code === 'EPERM'
        ? 'ERR_PERMISSION_DENIED'
        : fallback;
  return Object.assign(new Error(error instanceof Error ? error.message : String(error)), {
    code: mapped,
  });
}

/** expo-file-system's File, Directory and legacy moveAsync, as far as the adapter uses them. */
export const expoFileSystemStandIn = {
  File: class {
    constructor(readonly uri: string) {}
    get exists(): boolean {
      return existsSync(local(this.uri)) && statSync(local(this.uri)).isFile();
    }
    async bytes(): Promise<Uint8Array> {
      try {
        return new Uint8Array(readFileSync(local(this.uri)));
      } catch (error) {
        throw coded(error, 'ERR_FILE_READ');
      }
    }
    async text(): Promise<string> {
      return new TextDecoder().decode(await this.bytes());
    }
    write(text: string): void {
      try {
        writeFileSync(local(this.uri), text);
      } catch (error) {
        throw coded(error, 'ERR_FILE_WRITE');
      }
    }
  },
  Directory: class {
    constructor(readonly uri: string) {}
    get exists(): boolean {
      return existsSync(local(this.uri)) && statSync(local(this.uri)).isDirectory();
    }
    create(options: { intermediates?: boolean }): void {
      try {
        mkdirSync(local(this.uri), { recursive: options.intermediates === true });
      } catch (error) {
        throw coded(error, 'ERR_DIRECTORY_CREATE');
      }
    }
  },
  Paths: { document: { uri: 'file:///data/user/0/dev.brindlemark.demo/files/' } },
  async moveAsync({ from, to }: { from: string; to: string }): Promise<void> {
    try {
      renameSync(local(from), local(to));
    } catch (error) {
      throw coded(error, 'ERR_FILE_MOVE');
    }
  },
};

export type ModuleEvent = readonly ['write-synced' | 'sync-directory', string];

/**
 * The app's native module as its Kotlin side behaves: write, flush the file, flush its
 * directory. Every flush is logged by file name, and `failNext` makes the next call of a
 * method fail as the Kotlin side reports a failure.
 */
export function brandingModuleStandIn() {
  const events: ModuleEvent[] = [];
  const failures = new Map<keyof BrindlemarkBrandingModule, Error>();
  const failIfAsked = (method: keyof BrindlemarkBrandingModule) => {
    const failure = failures.get(method);
    if (failure) {
      failures.delete(method);
      throw failure;
    }
  };
  const syncDirectory = (directory: string) => {
    const fd = openSync(directory, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  };
  const module: BrindlemarkBrandingModule = {
    async birdArtwork() {
      failIfAsked('birdArtwork');
      return null;
    },
    async writeTextSynced(uri, text) {
      failIfAsked('writeTextSynced');
      const file = local(uri);
      let fd: number;
      try {
        fd = openSync(file, 'w');
      } catch (error) {
        throw coded(error, 'ERR_FILE_WRITE');
      }
      try {
        writeSync(fd, text, null, 'utf8');
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      syncDirectory(path.dirname(file));
      events.push(['write-synced', path.basename(file)]);
    },
    async syncDirectory(uri) {
      failIfAsked('syncDirectory');
      try {
        syncDirectory(local(uri));
      } catch (error) {
        throw coded(error, 'ERR_FILE_SYNC');
      }
      events.push(['sync-directory', path.basename(local(uri))]);
    },
  };
  return {
    module,
    events,
    failNext(method: keyof BrindlemarkBrandingModule, error: Error) {
      failures.set(method, error);
    },
  };
}
