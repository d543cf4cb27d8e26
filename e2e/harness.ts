// Shared set-up for browser tests. A test file calls `setUpBrowserApp()` once at its top level;
// that starts the demo server, serving the exported web app, on the run's port and launches
// Chromium for the file, and each `openApp()` gives a fresh browser context, so every test
// starts with an empty origin-private file system.
import path from 'node:path';

import { build } from 'esbuild';
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';

import { type TestServer, type TestServerOptions, startTestServer } from '../server/src/testing';
import { PendingOperation } from '../src/core/pendingOperation';
import { previewState } from '../src/core/preview';
import type { DemoTourStep } from '../src/tour/steps';
import { CHROMIUM_ARGS, chromePath, e2eEnvironment } from './env';

/** Demo server settings for one test file; the port and the web root come from the run. */
export type BrowserAppServerOptions = Omit<TestServerOptions, 'port' | 'webRoot'>;

export const STATE_FILE = 'brindlemark-state.json';

export interface OpenAppOptions {
  /** Files written into the origin-private file system before the app first loads. */
  files?: Record<string, string>;
  /** A phone-sized window (390 x 844 at pixel ratio 2) instead of the desktop default. */
  phone?: boolean;
  /** A laptop-sized window, 1280 x 800, instead of the desktop default. */
  laptop?: boolean;
  /**
   * The first-run offer of the guided tour, shown over a workspace that has not answered it:
   * declined ("No thanks") once the app is ready, unless a test wants to see it ('leave').
   */
  tourOffer?: 'decline' | 'leave';
  /** Set-up of the fresh context before the app first loads, such as routes that hold requests. */
  prepare?: (context: BrowserContext) => Promise<unknown>;
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Reloads the app and waits until it has rendered again. */
  reload(): Promise<void>;
  /** A file's text from the origin-private file system, or null when it does not exist. */
  readFile(path: string): Promise<string | null>;
  writeFile(path: string, text: string): Promise<void>;
  listFiles(): Promise<string[]>;
}

export interface BrowserApp {
  /** The origin the web build was exported with. */
  readonly origin: string;
  /** The demo server of this test file, with its test controls (clock, session expiry...). */
  readonly server: TestServer;
  readonly browser: Browser;
  openApp(options?: OpenAppOptions): Promise<AppPage>;
  /** A fresh context on a blank page of the app's origin, without starting the app. */
  openBlank(): Promise<{ page: Page; context: BrowserContext }>;
}

const BLANK_PATH = '/__e2e_blank__';

/**
 * `serverOptions` may also be a function that makes them in the file's beforeAll (a database
 * that has to be created first).
 */
export function setUpBrowserApp(
  serverOptions: BrowserAppServerOptions | (() => Promise<BrowserAppServerOptions>) = {},
): BrowserApp {
  let server: TestServer | undefined;
  let serverClosed: Promise<void> | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    const environment = e2eEnvironment();
    const started = await startTestServer({
      ...(typeof serverOptions === 'function' ? await serverOptions() : serverOptions),
      webRoot: environment.webRoot,
      port: environment.port,
    });
    // A test may stop the server itself (to see the app offline); close it only once.
    const close = started.close;
    started.close = () => (serverClosed ??= close());
    server = started;
    browser = await chromium.launch({
      executablePath: chromePath(),
      args: [...CHROMIUM_ARGS],
    });
  });

  // An uncaught exception in a page is a fault even when the test's own checks pass.
  const pageErrors: string[] = [];

  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
    const errors = pageErrors.splice(0);
    if (errors.length > 0) {
      throw new Error(`Uncaught errors in the page:\n${errors.join('\n')}`);
    }
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function newContext(phone = false, laptop = false): Promise<BrowserContext> {
    if (!browser)
      throw new Error('setUpBrowserApp() must be called at the top level of a test file');
    const context = await browser.newContext({
      ignoreHTTPSErrors: true,
      ...(phone ? { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 } : {}),
      ...(laptop ? { viewport: { width: 1280, height: 800 } } : {}),
    });
    contexts.push(context);
    context.on('weberror', (error) =>
      pageErrors.push(error.error().stack ?? String(error.error())),
    );
    // The server's Content-Security-Policy is in force: anything of the app it refuses is a
    // fault of the build or of the policy.
    context.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
        pageErrors.push(message.text());
      }
    });
    // A blank page on the app's origin gives access to its storage without running the app.
    await context.route(`**${BLANK_PATH}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!DOCTYPE html><title>blank</title>' }),
    );
    return context;
  }

  const suite: BrowserApp = {
    get origin() {
      return e2eEnvironment().origin;
    },
    get server() {
      if (!server) throw new Error('the server starts in beforeAll');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser starts in beforeAll');
      return browser;
    },
    async openBlank() {
      const context = await newContext();
      const page = await context.newPage();
      await page.goto(suite.origin + BLANK_PATH);
      return { page, context };
    },
    async openApp(options = {}) {
      const context = await newContext(options.phone, options.laptop);
      await options.prepare?.(context);
      const page = await context.newPage();
      if (options.files) {
        await page.goto(suite.origin + BLANK_PATH);
        for (const [name, text] of Object.entries(options.files)) {
          await writeOpfsFile(page, name, text);
        }
      }
      const ready = async () => {
        await waitForApp(page);
        if (options.tourOffer !== 'leave') await declineTourOffer(page);
      };
      await page.goto(suite.origin + '/');
      await ready();
      return {
        page,
        context,
        async reload() {
          await page.reload();
          await ready();
        },
        readFile: (path) => readOpfsFile(page, path),
        writeFile: (path, text) => writeOpfsFile(page, path, text),
        listFiles: () => listOpfsFiles(page),
      };
    },
  };
  return suite;
}

/** Answers "No thanks" to the tour's first-run offer when the shown workspace will make it. */
/** The app's saved state file, read as the test's view of it; fails when there is none. */
export async function storedState<T>(session: AppPage): Promise<T> {
  const text = await session.readFile(STATE_FILE);
  if (text === null) throw new Error('the state file is missing');
  return JSON.parse(text) as T;
}

/** The app at phone size on the preview workspace, with the first-run tour offer answered. */
export function openPreviewOnPhone(app: BrowserApp): Promise<AppPage> {
  const preview = previewState(app.origin).copy({ tourPrompted: true });
  return app.openApp({ files: { [STATE_FILE]: JSON.stringify(preview.toJson()) }, phone: true });
}

export const homeTab = (page: Page, name: 'jobs' | 'outbox' | 'setup') =>
  page.getByTestId(`tab-${name}`);
export const confirmDialog = (page: Page) => page.getByTestId('confirm-dialog');

export interface TabToOptions {
  /** Presses before giving up. */
  limit?: number;
  /** Shift+Tab instead of Tab. */
  backwards?: boolean;
  /** Only a control inside the element with this test id counts. */
  within?: string;
}

/**
 * Presses Tab (or Shift+Tab) until `name` (as `focusedControl` names it) has the focus; fails
 * after `limit` presses. A number as the third argument is the limit.
 */
export async function tabTo(
  page: Page,
  name: string | RegExp,
  options: number | TabToOptions = {},
): Promise<void> {
  const {
    limit = 30,
    backwards = false,
    within,
  } = typeof options === 'number' ? { limit: options } : options;
  const inside = () =>
    within === undefined
      ? Promise.resolve(true)
      : page.evaluate(
          (id) => document.activeElement?.closest(`[data-testid="${id}"]`) != null,
          within,
        );
  for (let presses = 0; presses < limit; presses += 1) {
    const now = await focusedControl(page);
    if ((typeof name === 'string' ? now === name : name.test(now)) && (await inside())) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(
    `${String(name)} was not reached with Tab; the focus is on ${await focusedControl(page)}`,
  );
}

/** Each tour step's number on its coach card ("Step 3 of 7"). */
export const TOUR_STEP_NUMBER: { readonly [S in DemoTourStep]: number } = {
  start: 1,
  job: 2,
  notes: 3,
  save: 4,
  online: 5,
  outbox: 6,
  restart: 7,
};

/** What has the keyboard focus, as a screen reader names it: its role and its label (or words). */
export function focusedControl(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return 'nothing';
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    // Icons carry no words of their own; only the label or the words count.
    const text = (element.textContent ?? '').replace(/[^ -~]/gu, '').trim();
    return `${role}: ${element.getAttribute('aria-label') ?? text}`;
  });
}

/**
 * Waits until the focus is on `name` (as `focusedControl` names it) and stays there for two frames;
 * fails with where it is after `timeoutMs`. Focus moved by an animation's end arrives a little later.
 */
export async function focusSettlesOn(page: Page, name: string, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let now = await focusedControl(page);
  while (Date.now() < deadline) {
    if (now === name) {
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      now = await focusedControl(page);
      if (now === name) return;
    }
    await page.waitForTimeout(50);
    now = await focusedControl(page);
  }
  throw new Error(`the focus did not settle on ${name}; it is on ${now}`);
}

export async function declineTourOffer(page: Page): Promise<void> {
  if ((await page.locator('[data-testid="app-ready"]').count()) === 0) return;
  const text = await readOpfsFile(page, STATE_FILE);
  let prompted = true;
  try {
    prompted = (JSON.parse(text ?? '{}') as { tourPrompted?: unknown }).tourPrompted === true;
  } catch {
    // Not a workspace the app could open; it shows no offer either.
  }
  if (prompted) return;
  const offer = page.getByText('Would you like a quick tour?');
  await offer.waitFor();
  await page.getByRole('button', { name: 'No thanks' }).click();
  await offer.waitFor({ state: 'hidden' });
}

/** Waits until the app has left its loading state: the workspace or the failure screen. */
export async function waitForApp(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="app-ready"], [data-testid="startup-failure"]');
}

export async function readOpfsFile(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (parts) => {
    let directory = await navigator.storage.getDirectory();
    try {
      for (const part of parts.slice(0, -1)) directory = await directory.getDirectoryHandle(part);
      const name = parts.at(-1);
      if (name === undefined) throw new Error('A file path names a file');
      const handle = await directory.getFileHandle(name);
      return await (await handle.getFile()).text();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
  }, splitPath(path));
}

export async function writeOpfsFile(page: Page, path: string, text: string): Promise<void> {
  await page.evaluate(
    async ({ parts, text }) => {
      let directory = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) {
        directory = await directory.getDirectoryHandle(part, { create: true });
      }
      const name = parts.at(-1);
      if (name === undefined) throw new Error('A file path names a file');
      const handle = await directory.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(text);
      await writable.close();
    },
    { parts: splitPath(path), text },
  );
}

/** Every file path in the origin-private file system, sorted. */
export async function listOpfsFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    async function walk(directory: FileSystemDirectoryHandle, prefix: string): Promise<void> {
      // entries() is missing from the DOM typings of this TypeScript version.
      const entries = (
        directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries();
      for await (const [name, handle] of entries) {
        if (handle.kind === 'directory') {
          await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        } else {
          found.push(prefix + name);
        }
      }
    }
    await walk(await navigator.storage.getDirectory(), '');
    return found.sort();
  });
}

function splitPath(path: string): string[] {
  return path.split('/').filter((part) => part.length > 0);
}

/** Bundles a page script from e2e/pages into one classic script to add to a browser page. */
export async function bundlePage(file: string): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'pages', file)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
  });
  const [output] = result.outputFiles;
  if (output === undefined) throw new Error(`esbuild wrote nothing for ${file}`);
  return output.text;
}

/** An edit of the first preview job that the server refused: the Outbox shows it for review. */
export const REFUSED_EDIT = new PendingOperation({
  id: '0f6e2b7c-5d1a-4c3e-9b8a-2f4d6e8a1c3b',
  jobId: 'preview-1',
  baseVersion: 1,
  changes: { notes: 'Belt tension checked.' },
  createdAt: '2026-12-20T08:00:00.000Z',
  attempts: 1,
  error: 'VERSION_CONFLICT',
});
