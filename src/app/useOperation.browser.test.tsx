import { act } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it, vi } from "vitest";
import { renderInTheme } from "../../test/renderInBrowser";
import { type Operation, type OperationHandlers, useOperation } from "./useOperation";

function held<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function mount(
  work: (signal: AbortSignal, name: string) => Promise<string>,
  handlers: OperationHandlers<string>,
) {
  const seen: Operation<[string], string>[] = [];
  function Probe() {
    seen.push(useOperation(work, handlers));
    return null;
  }
  renderInTheme(<Probe />);
  return { now: () => seen.at(-1) as Operation<[string], string> };
}

describe("running an operation", () => {
  it("is busy while the work runs, ignores a second start and hands over the result", async () => {
    const job = held<string>();
    const work = vi.fn((_signal: AbortSignal, _name: string) => job.promise);
    const onDone = vi.fn();
    const { now } = mount(work, { onDone });
    let first!: Promise<void>;
    act(() => {
      first = now().run("Ana");
      void now().run("Ben");
    });
    expect(now().busy).toBe(true);
    expect(work).toHaveBeenCalledTimes(1);
    expect(work.mock.calls[0]?.[1]).toBe("Ana");
    await act(async () => {
      job.resolve("saved Ana");
      await first;
    });
    expect([now().busy, now().result, onDone.mock.calls]).toEqual([false, "saved Ana", [["saved Ana"]]]);
  });

  it("hands over a failure without rejecting, and can run again after it", async () => {
    const failure = new Error("disk full");
    const work = vi.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce("saved");
    const onError = vi.fn();
    const { now } = mount(work, { onError });
    await act(() => now().run("Ana"));
    expect([now().busy, now().error, onError.mock.calls]).toEqual([false, failure, [[failure]]]);
    await act(() => now().run("Ana"));
    expect([now().result, now().error]).toEqual(["saved", undefined]);
  });

  it("does nothing with an answer that arrives after the screen has gone", async () => {
    const job = held<string>();
    const onDone = vi.fn();
    const onError = vi.fn();
    let signal: AbortSignal | undefined;
    const root = createRoot(document.createElement("div"));
    let operation!: Operation<[string], string>;
    function Probe() {
      operation = useOperation(
        (given) => {
          signal = given;
          return job.promise;
        },
        { onDone, onError },
      );
      return null;
    }
    act(() => root.render(<Probe />));
    let running!: Promise<void>;
    act(() => {
      running = operation.run("Ana");
    });
    expect(signal?.aborted).toBe(false);
    act(() => root.unmount());
    // Work in steps can tell that nobody waits for it any more.
    expect(signal?.aborted).toBe(true);
    job.resolve("late");
    await running;
    expect([onDone.mock.calls, onError.mock.calls]).toEqual([[], []]);
  });
});
