/** The app speaks English (United States) only; the native build takes it from its resources. */
export function applyLocale(): void {}
