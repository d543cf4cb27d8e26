/*
 * Checks that the loader asks the host once per run and hands the same promise to every caller,
 * after success and after failure alike. The host request is mocked, and each test loads its own
 * copy of the loader, since the cached promise lives in a module variable.
 */
import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { BirdArtworkScope, BrindlemarkBird } from '.';

const mockRequest = jest.fn<Promise<Uint8Array | null>, []>();
// Jest moves this call above the imports; the inner arrow reads mockRequest only when a request is
// made, after it has been assigned.
jest.mock('../platform/branding', () => ({ requestBirdArtwork: () => mockRequest() }));

// Each test is one run of the app: a fresh copy of the loader and its cache.
function freshLoader() {
  let loader!: typeof import('./loadBirdArtwork');
  // The callback runs before isolateModules returns, so the loader is set by the time it is used
  // below.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loader = require('./loadBirdArtwork');
  });
  return loader.loadBirdArtwork;
}
beforeEach(() => mockRequest.mockReset());

test('the host is asked once per run, however many birds and calls there are', async () => {
  mockRequest.mockResolvedValue(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  const loadBirdArtwork = freshLoader();
  const first = loadBirdArtwork();
  render(
    <BirdArtworkScope artwork={loadBirdArtwork()}>
      <View>
        {[1, 2, 3].map((n) => (
          <BrindlemarkBird key={n} width={28} height={44} />
        ))}
      </View>
    </BirdArtworkScope>,
  );
  expect(await screen.findAllByLabelText('Brindlemark bird')).toHaveLength(3);
  // The same promise object matters, because the scope follows a different one afresh.
  expect(loadBirdArtwork()).toBe(first);
  expect(mockRequest).toHaveBeenCalledTimes(1);
});

test('a failed request stays failed for the run, leaves the birds blank and is not unhandled', async () => {
  mockRequest.mockRejectedValue(new TypeError('The bird artwork reply is not a byte array'));
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    const loadBirdArtwork = freshLoader();
    // This result is dropped on purpose: only the loader's own catch handles the rejection at this
    // point.
    loadBirdArtwork();
    await expect(loadBirdArtwork()).rejects.toBeInstanceOf(TypeError);
    render(
      <BirdArtworkScope artwork={loadBirdArtwork()}>
        <BrindlemarkBird width={76} height={130} />
      </BirdArtworkScope>,
    );
    await act(async () => {
      // Node reports an unhandled rejection only after the pending microtasks have run, so the
      // test waits before checking for one.
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(screen.queryByLabelText('Brindlemark bird')).toBeNull();
    expect(mockRequest).toHaveBeenCalledTimes(1);
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    // The listener belongs to the whole process, so it is removed even when a check fails.
    process.off('unhandledRejection', unhandled);
  }
});
