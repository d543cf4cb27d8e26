/**
 * Stops the cluster that globalSetup left on globalThis, if any.
 */
export default async function globalTeardown(): Promise<void> {
  (globalThis as { brindlemarkCluster?: { stop(): void } }).brindlemarkCluster?.stop();
}
