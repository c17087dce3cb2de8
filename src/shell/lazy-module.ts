// A module loaded on first use: once it is in, `loaded` holds it, so a caller can run at once.

export interface LazyModule<M> {
  (): Promise<M>;
  loaded?: M;
}

export function lazyModule<M>(load: () => Promise<M>): LazyModule<M> {
  const get: LazyModule<M> = () =>
    load().then((module) => {
      get.loaded = module;
      return module;
    });
  return get;
}
