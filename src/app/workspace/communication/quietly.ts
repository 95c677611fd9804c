/** Device calls whose failure never matters. */
export function quietly(work: () => Promise<unknown>): Promise<void> {
  try {
    return work().then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}
