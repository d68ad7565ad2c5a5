/** What is opened on the first ask and handed out after; a failed open is tried again at the next ask. */
export interface LoadOnce<T> {
  load(): Promise<T>;
  /** The opened value, once there. */
  loaded(): T | undefined;
}

/** `opened` runs once, before any asker hears of the value. */
export function loadOnce<T>(open: () => Promise<T>, opened?: (value: T) => void): LoadOnce<T> {
  let loading: Promise<T> | undefined;
  let value: T | undefined;
  return {
    load() {
      loading ??= open().then(
        (opening) => {
          value = opening;
          opened?.(opening);
          return opening;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => value,
  };
}
