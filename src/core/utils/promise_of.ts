/** The result of `work`, run now, as a promise: a throw becomes a rejection, as in an async function. */
export function promiseOf<T>(work: () => T): Promise<T> {
  return new Promise((resolve) => resolve(work()));
}
