import type { RefObject } from 'react';
import type { View } from 'react-native';

import { nextAnimationFrame, type NextFrame } from './frame';
import { demoTourSteps, type DemoTourStep } from './steps';

/**
 * What an anchor registers for its step: a ref to the plain box around the target. The host
 * measures `current`; it is null until the box has been mounted.
 */
export type DemoTourAnchorKey = RefObject<View | null>;

/** Prepares the screen for a step; true when the step's target is on screen. */
export type DemoTourPreparation = (step: DemoTourStep) => Promise<boolean | null | undefined>;

export type DemoTourListener = () => void;

/** The fields a screen rebuilds from, as one immutable value that changes when they do. */
export interface DemoTourSnapshot {
  readonly step: DemoTourStep;
  readonly active: boolean;
  readonly paused: boolean;
  readonly transitioning: boolean;
}

export interface DemoTourControllerOptions {
  isDemoReady?: (() => boolean) | null;
  hasJobs?: (() => boolean) | null;
  /** The wait for the next frame; the animation frame by default. */
  nextFrame?: NextFrame;
}

/**
 * Which step of the guided tour is current and whether its overlay may show. It never touches
 * the screens: before a step becomes current it asks `onPrepareStep` (lent by the home screen)
 * to make the step true on screen, and drops the step when that answers anything but true.
 *
 *   idle ──go/start──▶ preparing ──(ticket still current)──▶ showing ◀──pause──▶ paused
 *     ▲                    │ stop                               │ next/back/go
 *     └────────────────────┴──────────── stop ◀─────────────────┘
 *
 * `ticket` rises with every step request and every stop, so a stop or dispose overtakes a
 * preparation that is still waiting: its completion finds another ticket and changes nothing.
 * Notifications are synchronous; every listener sees each change before the call returns.
 */
export class DemoTourController {
  onPrepareStep: DemoTourPreparation | null = null;
  isDemoReady: (() => boolean) | null;
  hasJobs: (() => boolean) | null;
  readonly nextFrame: NextFrame;

  private readonly _anchors = new Map<DemoTourStep, DemoTourAnchorKey>();
  private readonly _listeners = new Set<DemoTourListener>();
  private _step: DemoTourStep = 'start';
  private _active = false;
  private _paused = false;
  private _transitioning = false;
  private _disposed = false;
  private _ticket = 0;
  private readonly _viewports = new WeakMap<DemoTourAnchorKey, DemoTourAnchorKey>();
  private _refreshPending = false;
  private _snapshot: DemoTourSnapshot;

  constructor(options: DemoTourControllerOptions = {}) {
    this.isDemoReady = options.isDemoReady ?? null;
    this.hasJobs = options.hasJobs ?? null;
    this.nextFrame = options.nextFrame ?? nextAnimationFrame;
    this._snapshot = this._currentSnapshot();
  }

  get step(): DemoTourStep {
    return this._step;
  }
  get active(): boolean {
    return this._active;
  }
  get paused(): boolean {
    return this._paused;
  }
  get transitioning(): boolean {
    return this._transitioning;
  }
  get disposed(): boolean {
    return this._disposed;
  }
  get ticket(): number {
    return this._ticket;
  }
  /** The registered target of each step, at most one per step. */
  get anchors(): ReadonlyMap<DemoTourStep, DemoTourAnchorKey> {
    return this._anchors;
  }

  /** The same object until one of its fields changes (for `useSyncExternalStore`). */
  get snapshot(): DemoTourSnapshot {
    const s = this._snapshot;
    if (
      s.step !== this._step ||
      s.active !== this._active ||
      s.paused !== this._paused ||
      s.transitioning !== this._transitioning
    ) {
      this._snapshot = this._currentSnapshot();
    }
    return this._snapshot;
  }

  addListener(listener: DemoTourListener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: DemoTourListener): void {
    this._listeners.delete(listener);
  }

  /** `addListener` returning its own removal. */
  subscribe = (listener: DemoTourListener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /**
   * Sets `onPrepareStep` and returns its release, which clears it only while it still holds
   * this very callback, so a screen that goes away never takes a newer screen's callback.
   */
  lendPreparation(preparation: DemoTourPreparation): () => void {
    this.onPrepareStep = preparation;
    return () => {
      if (this.onPrepareStep === preparation) this.onPrepareStep = null;
    };
  }

  /**
   * Asks for `target`, prepares it, and completes when it is shown or dropped. Refused silently
   * while disposed or while another request is preparing. A preparation that fails passes its
   * error on to the caller, and the tour stays active at `target`.
   */
  async go(target: DemoTourStep): Promise<void> {
    if (this._disposed || this._transitioning) return;
    const previous = this._step;
    const ticket = ++this._ticket;
    this._active = true;
    this._transitioning = true;
    this._step = target;
    this._notify();

    let ready: boolean;
    try {
      const prepare = this.onPrepareStep;
      ready = prepare === null ? false : (await prepare(target)) === true;
    } catch (error) {
      if (this._isCurrent(ticket)) {
        this._transitioning = false;
        this._notify();
      }
      throw error;
    }
    if (!this._isCurrent(ticket)) return;
    if (!ready) this._step = previous;
    this._transitioning = false;
    this._notify();
  }

  start(): Promise<void> {
    return this.go('start');
  }

  /** "Next" or "Finish" on a card built for `shown`; ignored when that is not the current step. */
  next(shown: DemoTourStep): void {
    if (!this._active || this._transitioning || shown !== this._step) return;
    if (this._step === 'restart') {
      this.stop();
    } else if (this._step === 'job' && this.hasJobs !== null && !this.hasJobs()) {
      this._goWithoutWaiting('online');
    } else {
      this._goWithoutWaiting(demoTourSteps[demoTourSteps.indexOf(this._step) + 1]);
    }
  }

  /** "Back" on a card built for `shown`. Never skips: from `online` it asks for `save`. */
  back(shown: DemoTourStep): void {
    if (!this._active || this._transitioning || shown !== this._step) return;
    if (this._step === 'start') return;
    this._goWithoutWaiting(demoTourSteps[demoTourSteps.indexOf(this._step) - 1]);
  }

  /** Ends the tour at any time, also during a preparation; `step` keeps its value. */
  stop(): void {
    if (this._disposed) return;
    this._ticket += 1;
    this._active = false;
    this._transitioning = false;
    this._paused = false;
    this._notify();
  }

  pause(value: boolean): void {
    if (this._disposed) return;
    this._paused = value;
    this.refresh();
  }

  refresh(): void {
    if (!this._disposed && this._active) this._notify();
  }

  /** `refresh` once the next frame has been drawn; calls before that frame share one refresh. */
  refreshAfterFrame(): void {
    if (this._disposed || this._refreshPending) return;
    this._refreshPending = true;
    void this.nextFrame().then(() => {
      this._refreshPending = false;
      this.refresh();
    });
  }

  /** `viewport` is the visible area of the list that holds the target, if any (`TourViewport`). */
  register(
    step: DemoTourStep,
    key: DemoTourAnchorKey,
    viewport: DemoTourAnchorKey | null = null,
  ): void {
    if (this._disposed) return;
    this._anchors.set(step, key);
    if (viewport === null) this._viewports.delete(key);
    else this._viewports.set(key, viewport);
    this.refreshAfterFrame();
  }

  /** The visible area that an anchor's ring is cut to; null for a target outside every list. */
  viewportOf(key: DemoTourAnchorKey): DemoTourAnchorKey | null {
    return this._viewports.get(key) ?? null;
  }

  /** Removes `step`'s entry only while it holds this very key, so a newer anchor stays. */
  unregister(step: DemoTourStep, key: DemoTourAnchorKey): void {
    if (this._disposed) return;
    if (this._anchors.get(step) === key) this._anchors.delete(step);
    this.refreshAfterFrame();
  }

  anchor(step: DemoTourStep): DemoTourAnchorKey | null {
    return this._anchors.get(step) ?? null;
  }

  dispose(): void {
    this._disposed = true;
    this._ticket += 1;
    this._anchors.clear();
    this._listeners.clear();
  }

  private _isCurrent(ticket: number): boolean {
    return !this._disposed && this._ticket === ticket;
  }

  // The coach card's buttons do not wait for the step; a failed preparation has already ended
  // its transition, so its error has nowhere further to go.
  private _goWithoutWaiting(target: DemoTourStep): void {
    this.go(target).catch(() => {});
  }

  private _notify(): void {
    if (this._disposed) return;
    for (const listener of [...this._listeners]) listener();
  }

  private _currentSnapshot(): DemoTourSnapshot {
    return {
      step: this._step,
      active: this._active,
      paused: this._paused,
      transitioning: this._transitioning,
    };
  }
}
