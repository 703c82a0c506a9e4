/** A promise with its settling functions; settling twice is ignored. */
export function deferred(): {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: Error) => void;
} {
  let resolve: () => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A failure nobody waits for is not an unhandled rejection.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}
