/** The native app has no page to link its manifest and icon from. */
export function linkPageFiles(): void {}
