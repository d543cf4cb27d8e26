/*
 * Renders birds under a real artwork scope and checks what each outcome leaves on screen: a
 * labelled image, or an empty box of unchanged size. Most tests draw two sizes under one scope and
 * read the box sizes back from the rendered styles. The pixel ratio is state shared by the whole
 * file, so it is put back after each test.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, View } from 'react-native';

import { BirdArtworkScope, BrindlemarkBird } from '.';

const png = new Uint8Array(readFileSync(path.join(__dirname, '../../assets/brindlemark-bird.png')));
const window = Dimensions.get('window');

function setPixelRatio(scale: number) {
  act(() => {
    Dimensions.set({ window: { ...window, scale }, screen: { ...window, scale } });
  });
}
afterEach(() => setPixelRatio(window.scale));

const boxes = () =>
  screen.getAllByTestId('brindlemark-bird-box').map((box) => {
    // The box's style is an array of a fixed rule and the size, so it is flattened before the size
    // is read.
    const { width, height } = StyleSheet.flatten(box.props.style);
    return [width, height];
  });

function Birds({ artwork }: { artwork: Parameters<typeof BirdArtworkScope>[0]['artwork'] }) {
  return (
    <BirdArtworkScope artwork={artwork}>
      <View>
        <BrindlemarkBird width={28} height={44} />
        <BrindlemarkBird width={76} height={130} />
      </View>
    </BirdArtworkScope>
  );
}

test('with artwork, each bird is labelled, keeps its box and shows the image contained', async () => {
  render(<Birds artwork={Promise.resolve(png)} />);
  const birds = await screen.findAllByLabelText('Brindlemark bird');
  expect(birds).toHaveLength(2);
  expect(boxes()).toEqual([
    [28, 44],
    [76, 130],
  ]);
  expect(birds[0].props.resizeMode).toBe('contain');
  expect(birds[0].props.source.uri).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
});

// The decode width is rounded up: 76 × 2.625 = 199.5 gives 200. In floating point 35 × 2.2 lands
// just above 77 and must still give 77, not 78.
test.each([
  [28, 2.75, 77],
  [76, 3, 228],
  [76, 2.625, 200],
  [35, 2.2, 77],
  [28, 1, 28],
])('a bird %p wide at pixel ratio %p is decoded %p pixels wide', async (width, ratio, decoded) => {
  setPixelRatio(ratio);
  render(
    <BirdArtworkScope artwork={png}>
      <BrindlemarkBird width={width} height={44} />
    </BirdArtworkScope>,
  );
  // Bytes already at hand are followed during the first render, so no waiting is needed here.
  expect(screen.getByLabelText('Brindlemark bird').props.source.width).toBe(decoded);
});

test.each([
  ['none', () => Promise.resolve(null)],
  ['a failure', () => Promise.reject(new TypeError('not bytes'))],
  ['no answer yet', () => new Promise<null>(() => undefined)],
])('with %s, every bird is blank and keeps its box', async (_name, artwork) => {
  render(<Birds artwork={artwork()} />);
  // The timer lets a settled promise reach the scope's state before the checks; the promise that
  // never settles stays pending.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(screen.queryByLabelText('Brindlemark bird')).toBeNull();
  expect(boxes()).toEqual([
    [28, 44],
    [76, 130],
  ]);
});

test('bytes that do not decode leave the bird blank in its box', () => {
  render(
    <BirdArtworkScope artwork={new Uint8Array([1, 2, 3])}>
      <BrindlemarkBird width={28} height={44} />
    </BirdArtworkScope>,
  );
  // The error event is fired by hand to stand for a failed decode; the bird then remembers that
  // URI and draws only its box.
  fireEvent(screen.getByLabelText('Brindlemark bird'), 'error', { nativeEvent: {} });
  expect(screen.queryByLabelText('Brindlemark bird')).toBeNull();
  expect(boxes()).toEqual([[28, 44]]);
});

test('a scope given a different pending artwork is followed afresh', async () => {
  const { rerender } = render(<Birds artwork={Promise.resolve(png)} />);
  expect(await screen.findAllByLabelText('Brindlemark bird')).toHaveLength(2);
  // The scope's state still holds the first promise's image here, but its source is not the new
  // promise, so the birds count as pending.
  rerender(<Birds artwork={Promise.resolve(null)} />);
  // The old artwork must not linger while the new one is pending or after it gave none.
  expect(screen.queryByLabelText('Brindlemark bird')).toBeNull();
  await act(async () => undefined);
  expect(screen.queryByLabelText('Brindlemark bird')).toBeNull();
});

test('a bird outside any scope is a programming error', () => {
  // React logs an error thrown while rendering; the mock keeps that out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<BrindlemarkBird width={28} height={44} />)).toThrow(/BirdArtworkScope/);
});
