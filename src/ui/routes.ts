// The app's pages and what each page's route carries; the shell's page stack and its web
// addresses are built from this (src/app/navigation.ts), the screens navigate by it.
export type RootStackParamList = {
  Home: undefined;
  JobEditor: { requestId: string };
};
