// The tour as the home screen sees it. Stand-in until the guided tour is built: never active.
// The tour replaces this with its controller; the home screen's back rule and the job card's
// tap already read it through these members.
export interface HomeTour {
  readonly active: boolean;
  readonly step: string | null;
  stop(): void;
  go(step: string): Promise<void>;
}

export const homeTour: HomeTour = {
  active: false,
  step: null,
  stop() {},
  go: () => Promise.resolve(),
};
