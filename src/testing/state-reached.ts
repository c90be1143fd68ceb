/** A controller of the app as its tests watch it: the state it holds now and the ones it publishes. */
export interface PublishesState<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

/** The first state of `source` that `matches`: the one it holds now, or the next that does. */
export function stateReached<S>(source: PublishesState<S>, matches: (state: S) => boolean): Promise<S> {
  return new Promise((resolve) => {
    if (matches(source.state)) return resolve(source.state);
    const stop = source.subscribe((state) => {
      if (!matches(state)) return;
      stop();
      resolve(state);
    });
  });
}
