/*
 * Renders the hook inside a component that shows nothing and drives it through React's `act`, so
 * that the tests read the operation as the latest render returned it. `held` gives a promise that
 * a test resolves by hand, which leaves room to look at the state between start and end. `mount`
 * joins the two: a render passes its operation out through `seen`, and `now()` reads the newest
 * one.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it, vi } from "vitest";
import { type Operation, type OperationHandlers, useOperation } from "./useOperation";

type Work = (signal: AbortSignal, name: string) => Promise<string>;

/**
 * The Promise constructor runs its callback at once, so `resolve` is set before the return and the
 * `!` holds.
 */
function held<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

function Probe(props: {
  work: Work;
  handlers: OperationHandlers<string>;
  seen: (operation: Operation<[string], string>) => void;
}) {
  props.seen(useOperation(props.work, props.handlers));
  return null;
}

function mount(work: Work, handlers: OperationHandlers<string>) {
  let now!: Operation<[string], string>;
  const root = createRoot(document.createElement("div"));
  act(() =>
    root.render(
      <Probe
        work={work}
        handlers={handlers}
        seen={(operation) => {
          now = operation;
        }}
      />,
    ),
  );
  // `now` is a function because a render returns a new object; a value taken once would go on
  // showing the old `busy`.
  return { now: () => now, unmount: () => act(() => root.unmount()) };
}

describe("running an operation", () => {
  it("is busy while the work runs, ignores a second start and hands over the result", async () => {
    const job = held<string>();
    const work = vi.fn((_signal: AbortSignal, _name: string) => job.promise);
    const onDone = vi.fn();
    const { now, unmount } = mount(work, { onDone });
    let first!: Promise<void>;
    act(() => {
      first = now().run("Ana");
      // Both starts share one `act`, so `busy` in the state is not yet redrawn here; the hook's
      // ref is what turns "Ben" away.
      void now().run("Ben");
    });
    expect(now().busy).toBe(true);
    expect(work).toHaveBeenCalledTimes(1);
    expect(work.mock.calls[0]?.[1]).toBe("Ana");
    await act(async () => {
      job.resolve("saved Ana");
      // Awaited inside `act`, so the state set after the work ends is rendered before the
      // expectations read it.
      await first;
    });
    expect([now().busy, now().result, onDone.mock.calls]).toEqual([false, "saved Ana", [["saved Ana"]]]);
    unmount();
  });

  it("hands over a failure without rejecting, and can run again after it", async () => {
    const failure = new Error("disk full");
    const work = vi.fn<Work>().mockRejectedValueOnce(failure).mockResolvedValueOnce("saved");
    const onError = vi.fn();
    const { now, unmount } = mount(work, { onError });
    await act(() => now().run("Ana"));
    expect([now().busy, now().error, onError.mock.calls]).toEqual([false, failure, [[failure]]]);
    await act(() => now().run("Ana"));
    expect([now().result, now().error]).toEqual(["saved", undefined]);
    unmount();
  });

  it("does nothing with an answer that arrives after the screen has gone", async () => {
    const job = held<string>();
    const onDone = vi.fn();
    const onError = vi.fn();
    let signal: AbortSignal | undefined;
    const { now, unmount } = mount(
      (given) => {
        signal = given;
        return job.promise;
      },
      { onDone, onError },
    );
    let running!: Promise<void>;
    act(() => {
      running = now().run("Ana");
    });
    expect(signal?.aborted).toBe(false);
    unmount();
    // Work in steps can tell that nobody waits for it any more.
    expect(signal?.aborted).toBe(true);
    // The signal has already aborted, so `run` returns right after its await, before the state and
    // the handlers.
    job.resolve("late");
    await running;
    expect([onDone.mock.calls, onError.mock.calls]).toEqual([[], []]);
  });
});
