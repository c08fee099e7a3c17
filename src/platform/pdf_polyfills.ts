/*
 * What pdf.js calls that older browsers and WebViews lack, installed before it loads, on the page
 * and in its worker. Its legacy build carries most of its own; these are the ones it assumes.
 */
type Resolvers<T> = {
  promise: Promise<T>;
  resolve: (value: T | PromiseLike<T>) => void;
  reject: (reason?: unknown) => void;
};

const promises = Promise as unknown as { withResolvers?: <T>() => Resolvers<T> };
if (typeof promises.withResolvers !== 'function') {
  promises.withResolvers = function withResolvers<T>(): Resolvers<T> {
    let resolve!: Resolvers<T>['resolve'];
    let reject!: Resolvers<T>['reject'];
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  };
}

export {};
