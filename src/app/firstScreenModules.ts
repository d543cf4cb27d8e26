// Elsewhere than on the web the first screen's modules are evaluated as its render needs them.
export function warmFirstScreen(): Promise<void> {
  return Promise.resolve();
}
