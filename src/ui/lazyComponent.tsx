import { Component, type ComponentType, lazy, type ReactNode, useState } from "react";

export type LazyComponent<P> = ComponentType<P> & {
  /** Fetches the code now; once it is in, the component draws at once, without suspending. */
  preload(): Promise<unknown>;
};

interface Holder<P> {
  loaded?: ComponentType<P>;
  pending: ComponentType<P>;
}

function LazyHost<P extends object>({ holder, props }: { holder: Holder<P>; props: P }) {
  const Shown = holder.loaded ?? holder.pending;
  return <Shown {...props} />;
}

/**
 * A component whose code comes in its own chunk: it suspends until the code is in, and draws
 * straight away from then on. A failed load is tried again at the next mount.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    loading ??= load().then(
      (component) => {
        holder.loaded = component;
        return component;
      },
      (error: unknown) => {
        loading = undefined;
        holder.pending = waiting();
        throw error;
      },
    );
    return loading;
  };
  const waiting = () => lazy(async () => ({ default: await preload() }));
  const holder: Holder<P> = { pending: waiting() };
  return Object.assign((props: P) => <LazyHost holder={holder} props={props} />, { preload });
}

/** Shows `fallback` in place of what throws, such as a component whose code could not be fetched. */
export class OrElse extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/**
 * Whether `shown` has been true since the mount: a bar whose code comes at its first show stays
 * mounted from then on, so that it closes in its own time.
 */
export function useShownOnce(shown: boolean): boolean {
  const [once, setOnce] = useState(false);
  if (shown && !once) setOnce(true);
  return once || shown;
}
