/*
 * Checks the generated icon paths against the icon package they are taken from, then renders the
 * icon component with a known and an unknown name to pin what each draws.
 */
import * as mdi from '@mdi/js';
import { render, screen } from '@testing-library/react-native';
import { Path } from 'react-native-svg';

import { ICONS, exportName } from '../../scripts/iconSubset';
import { VectorIcon } from './VectorIcon';
import { ICON_PATHS } from './iconPaths';

test('the paths are the current ones of the listed icons (npx tsx scripts/iconSubset.ts)', () => {
  // Both sides are sorted, so order is free, but a missing, extra or doubly listed name fails.
  expect(Object.keys(ICON_PATHS).sort()).toEqual([...ICONS].sort());
  const paths = mdi as Record<string, string>;
  for (const [name, path] of Object.entries(ICON_PATHS)) {
    // The name is compared along with the path so that a failure shows which icon differs.
    expect([name, path]).toEqual([name, paths[exportName(name)]]);
  }
});

test('a listed icon is drawn from its path at once, hidden from screen readers', () => {
  render(<VectorIcon name="play" size={20} color="#123456" testID="icon" />);
  const path = screen.UNSAFE_getByType(Path);
  expect(path.props.d).toBe(ICON_PATHS.play);
  expect(path.props.fill).toBe('#123456');
  expect(screen.queryByTestId('icon')).toBeNull();
  expect(screen.getByTestId('icon', { includeHiddenElements: true })).toHaveStyle({
    width: 20,
    height: 20,
  });
});

test('a name without a path leaves its box empty, with no font, and says so in development', () => {
  // The component warns once per name in a module-level set, so an earlier render of this name
  // here would leave the spy uncalled.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    render(<VectorIcon name="rocket-launch" size={24} testID="icon" />);
    expect(screen.UNSAFE_queryByType(Path)).toBeNull();
    expect(screen.getByTestId('icon', { includeHiddenElements: true })).toHaveStyle({
      width: 24,
      height: 24,
    });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"rocket-launch"'));
  } finally {
    warn.mockRestore();
  }
});
