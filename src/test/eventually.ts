/** Polls on real timers (captured before any test fakes them) until `check` passes. */
const realSetTimeout = globalThis.setTimeout;
export async function eventually(check: () => unknown, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await new Promise((resolve) => realSetTimeout(resolve, 25));
  }
}
