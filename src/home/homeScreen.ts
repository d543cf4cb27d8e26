// What the home screen lends to its tabs and the flows it runs: the failure-reporting runner, the
// snack bar, the selected tab and whether the screen is still shown.
import { type RefObject, createContext, useContext } from 'react';
import type { View } from 'react-native';

/** 0 Jobs, 1 Outbox, 2 Demo setup. */
export type HomeTab = 0 | 1 | 2;

export interface HomeScreenApi {
  /** Runs an action; a failure becomes a snack bar while the screen is shown. Never fails. */
  run(action: () => Promise<unknown>): Promise<void>;
  /** Shows a snack bar; without a duration, the toolkit's default. */
  showSnackBar(text: string, durationMs?: number): void;
  readonly tab: HomeTab;
  /**
   * Shows a tab. With `focus`, keyboard focus then moves to the Jobs tab's sync banner, which
   * tells what the user's action changed (after a start, the new demo).
   */
  selectTab(tab: HomeTab, focus?: boolean): void;
  /** False once the home screen has gone away; checked after every wait. */
  isShown(): boolean;
}

/** The Jobs tab's sync banner title, where focus lands after a demo start. */
export const JobsLandingContext = createContext<RefObject<View | null> | null>(null);

export const HomeScreenContext = createContext<HomeScreenApi | null>(null);

export function useHomeScreen(): HomeScreenApi {
  const home = useContext(HomeScreenContext);
  if (home === null) throw new Error('useHomeScreen needs the home screen above it');
  return home;
}
