// The app's pages and what each page's route carries; the shell's page stack and its web
// addresses are built from this (src/app/navigation.ts), the screens navigate by it.
export type RootStackParamList = {
  /** `savedEdit`: the route key of the last editor page whose save completed. */
  Home: { savedEdit?: string } | undefined;
  /** The job to edit, and `tour` when the guided tour opened the page. */
  JobEditor: { jobId: string; tour?: boolean };
};
