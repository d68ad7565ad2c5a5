import { useCallback, useEffect, useRef, useState } from "react";

export interface OperationHandlers<Result> {
  /** Called only while the screen is still shown. */
  onDone?: (result: Result) => void;
  /** Called only while the screen is still shown; without it the error is kept in `error` alone. */
  onError?: (error: unknown) => void;
}

export interface Operation<Args extends unknown[], Result> {
  /**
   * Starts the work unless it is already running (a second tap is ignored). Never rejects: the
   * outcome goes to the handlers and to `result` or `error`.
   */
  run: (...args: Args) => Promise<void>;
  busy: boolean;
  result: Result | undefined;
  error: unknown;
}

/**
 * One operation a screen runs: whether it is busy, how it ended, and nothing of it after the screen
 * has gone (an answer that arrives later touches no state and calls no handler). The work is given a
 * signal that aborts when the screen goes, so work in several steps can stop between them.
 */
export function useOperation<Args extends unknown[], Result>(
  work: (signal: AbortSignal, ...args: Args) => Promise<Result>,
  handlers: OperationHandlers<Result> = {},
): Operation<Args, Result> {
  const latest = useRef({ work, handlers });
  latest.current = { work, handlers };
  const shown = useRef<AbortController>(undefined);
  // The ref answers a second tap in the same frame; the state redraws the screen.
  const running = useRef(false);
  const [state, setState] = useState<{ busy: boolean; result?: Result; error?: unknown }>({ busy: false });

  useEffect(() => {
    // A tap can come before this effect has run; the controller it made is kept.
    if (!shown.current || shown.current.signal.aborted) shown.current = new AbortController();
    const controller = shown.current;
    return () => controller.abort();
  }, []);

  const run = useCallback(async (...args: Args) => {
    shown.current ??= new AbortController();
    const { signal } = shown.current;
    if (running.current || signal.aborted) return;
    running.current = true;
    setState({ busy: true });
    let ended: { result: Result } | { error: unknown };
    try {
      ended = { result: await latest.current.work(signal, ...args) };
    } catch (error) {
      ended = { error };
    } finally {
      running.current = false;
    }
    if (signal.aborted) return;
    setState({ busy: false, ...ended });
    const { onDone, onError } = latest.current.handlers;
    if ("result" in ended) onDone?.(ended.result);
    else onError?.(ended.error);
  }, []);

  return { run, busy: state.busy, result: state.result, error: state.error };
}
