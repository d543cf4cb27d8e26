// Elsewhere than on the web the modules are evaluated as the app first uses them.
export function warmOpening(): Promise<void> {
  return Promise.resolve();
}

export function warmFirstScreen(): Promise<void> {
  return Promise.resolve();
}
