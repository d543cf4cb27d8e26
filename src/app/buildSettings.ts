// The build's one setting: the demo server origin, inlined by the bundler from
// EXPO_PUBLIC_DEMO_ORIGIN at build time. It is read here and nowhere else; the controller
// receives it as an argument and checks it.

/** The hosted demo server, used when the build was made without a setting. */
export const DEFAULT_DEMO_ORIGIN = 'https://demo.brindlemark.dev';

// The bundler replaces only this literal spelling, so it must not be written any other way.
const configured = process.env.EXPO_PUBLIC_DEMO_ORIGIN;

export const demoOrigin: string =
  configured !== undefined && configured.trim() !== '' ? configured : DEFAULT_DEMO_ORIGIN;
