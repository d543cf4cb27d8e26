// Where the artwork comes from on each platform, and what a host without it gives.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { copyBirdArtwork } from '../../scripts/exportWeb';
import { ANDROID_BIRD_PNG, renderBird } from '../../scripts/renderBird';
import { buildServer } from '../../server/src/app';
import { BRANDING_CHANNEL } from '../../modules/brindlemark-branding';
import { temporaryDirectory } from '../testing/tempDirectories';

/**
 * Resolved from this file's directory, so the paths hold whatever directory the tests are run
 * from.
 */
const root = path.resolve(__dirname, '../..');
const birdPng = readFileSync(path.join(root, 'assets/brindlemark-bird.png'));
const birdSvg = readFileSync(path.join(root, 'assets/brindlemark-bird.svg'));

/**
 * Jest lifts the mock factory above this line and lets it refer to outer variables only when their
 * names begin with "mock". The value is read when `brandingModule` is called, so each test can set
 * its own host.
 */
let mockModule: { birdArtwork(): Promise<unknown> } | null = null;
// Everything but `brandingModule` stays real, so the channel name checked below is the module's
// own.
jest.mock('../../modules/brindlemark-branding', () => ({
  ...jest.requireActual('../../modules/brindlemark-branding'),
  brandingModule: () => mockModule,
}));
jest.mock('expo', () => ({ requireOptionalNativeModule: () => null }));

describe('on the phone', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { requestBirdArtwork } = require('./branding.native') as typeof import('./branding.native');

  // The second column is the host's handler, with null for a build that has no module. The third
  // is the bytes expected, as a plain array.
  test.each([
    ['a build without the module gives none', null, null],
    ['an empty reply gives none', async () => null, null],
    ['an error from the host gives none', async () => Promise.reject(new Error('ERR_X')), null],
    ['a byte array gives its bytes', async () => new Uint8Array([1, 2, 3]), [1, 2, 3]],
  ])('%s', async (_name, birdArtwork, expected) => {
    mockModule = birdArtwork ? { birdArtwork } : null;
    const bytes = await requestBirdArtwork();
    expect(bytes === null ? null : Array.from(bytes)).toEqual(expected);
  });

  // Only the call to the host is guarded. The reply is converted outside that guard, so a wrong
  // type rejects instead of turning into null as a host error does.
  test('a reply that is not bytes fails the artwork as a type error', async () => {
    mockModule = { birdArtwork: async () => 'not bytes' };
    await expect(requestBirdArtwork()).rejects.toBeInstanceOf(TypeError);
  });

  test('the module is named for the channel, with the Kotlin side under the same name', () => {
    const appJson = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')) as {
      expo: { android: { package: string } };
    };
    expect(BRANDING_CHANNEL).toBe(`${appJson.expo.android.package}/branding`);
    // The Kotlin source is read as text: the two sides share the name only by agreement, and a
    // change on one side alone would fail here.
    const kotlin = readFileSync(
      path.join(
        root,
        'modules/brindlemark-branding/android/src/main/java/dev/brindlemark/branding/BrindlemarkBrandingModule.kt',
      ),
      'utf8',
    );
    expect(kotlin).toContain(`Name("${BRANDING_CHANNEL}")`);
  });
});

describe('in a browser, from the demo server that hosts the web build', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { requestBirdArtwork } = require('./branding.web') as typeof import('./branding.web');
  let app: FastifyInstance;
  let remove: () => Promise<void>;
  let webRoot: string;
  // Kept so that the page location can be put back once these tests have replaced it.
  const location = globalThis.location;

  beforeAll(async () => {
    let dir: string;
    ({ dir, remove } = await temporaryDirectory());
    // Only the path is set here; the directory does not exist until the first test creates it.
    webRoot = path.join(dir, 'web');
    app = buildServer({ databaseFile: ':memory:', purgeIntervalMs: 0, webRoot });
    // Port 0 lets the system pick a free port, which `serverOrigin` reads back.
    await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    Object.defineProperty(globalThis, 'location', { value: location, configurable: true });
    await app.close();
    await remove();
  });

  // The page sits at /jobs rather than at the root, so the artwork must be found from the origin
  // and not relative to the page. The property stays configurable so the next test can replace it
  // again.
  const openPageAt = (origin: string) =>
    Object.defineProperty(globalThis, 'location', {
      value: new URL(`${origin}/jobs`),
      configurable: true,
    });
  const serverOrigin = () => {
    const address = app.server.address();
    return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  };

  // Must run before the test that copies the artwork into the same web root. The host answers here
  // with a page rather than an error, so a reply alone does not prove there is a picture.
  test('a web root without the artwork answers with its index page, which gives none', async () => {
    mkdirSync(webRoot, { recursive: true });
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    openPageAt(serverOrigin());
    expect(await requestBirdArtwork()).toBeNull();
  });

  test('the exported web root serves the bird as its SVG, read from the page origin', async () => {
    copyBirdArtwork(webRoot);
    openPageAt(serverOrigin());
    const bytes = await requestBirdArtwork();
    expect(bytes && Buffer.from(bytes).equals(birdSvg)).toBe(true);
  });

  test('a server that cannot be reached gives none', async () => {
    // Listening and closing again yields a port that was just free, so a connection to it should
    // be refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const address = closed.address();
    await new Promise((resolve) => closed.close(resolve));
    openPageAt(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
    expect(await requestBirdArtwork()).toBeNull();
  });
});

// Compared byte for byte, so a change to the SVG without rendering both PNGs again fails here.
test('the committed PNGs are the current rendering of the SVG', () => {
  expect(renderBird().equals(birdPng)).toBe(true);
  expect(readFileSync(ANDROID_BIRD_PNG).equals(birdPng)).toBe(true);
});
