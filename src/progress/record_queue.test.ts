/*
 * Drives a `RecordQueue` with jobs whose promises the test finishes by hand, so each overlap is
 * set up exactly instead of by timing. A job writes its start and end to a log shared with the
 * test, and `watch` turns a promise into a readable state. `settle` between the steps lets the
 * queue move on to its next job; after it, the tests compare the log with the states of the
 * promises from `submit` and `settled`.
 */
import { describe, expect, it } from "vitest";
import { RecordQueue } from "./record_queue.ts";

/** A job that runs only as far as the test lets it: `end` or `fail` finishes it. */
function job(name: string, log: string[]) {
  // Does nothing until `run` has been called: ending a job the queue has not started yet is lost,
  // and the job would then hang once it starts.
  let finish: (error?: Error) => void = () => {};
  const run = () =>
    new Promise<void>((resolve, reject) => {
      log.push(`start ${name}`);
      finish = (error) => {
        log.push(`end ${name}`);
        if (error) reject(error);
        else resolve();
      };
    });
  // The wrappers look `finish` up when called; handing out `finish` itself would keep the empty
  // function from before the run.
  return { run, end: () => finish(), fail: (error: Error) => finish(error) };
}

/** Lets every promise reaction that is ready run. */
const settle = () => new Promise<void>((done) => setImmediate(done));

/** Follows `promise` from now on; `state()` tells whether it has settled by then, and how. */
function watch(promise: Promise<unknown>): { state(): Promise<string> } {
  let seen = "pending";
  // Both outcomes are handled here, so an expected rejection never surfaces as an unhandled one.
  promise.then(
    () => (seen = "resolved"),
    (error: Error) => (seen = `rejected: ${error.message}`),
  );
  return {
    async state() {
      await settle();
      return seen;
    },
  };
}

describe("RecordQueue", () => {
  it("runs one job at a time, in the order they came", async () => {
    const log: string[] = [];
    const queue = new RecordQueue();
    const a = job("a", log);
    const b = job("b", log);
    const doneA = watch(queue.submit(a.run));
    await settle();
    // `a` is under way, so `b` only waits: the log must still show `a` alone.
    const doneB = watch(queue.submit(b.run));
    await settle();
    expect(log).toEqual(["start a"]);
    a.end();
    await settle();
    expect(log).toEqual(["start a", "end a", "start b"]);
    expect([await doneA.state(), await doneB.state()]).toEqual(["resolved", "pending"]);
    b.end();
    expect(await doneB.state()).toBe("resolved");
  });

  it("drops waiting jobs for the newest, whose end settles them too", async () => {
    const log: string[] = [];
    const queue = new RecordQueue();
    const [a, b, c, d] = ["a", "b", "c", "d"].map((name) => job(name, log));
    // `submit` starts the first job of an idle queue synchronously, so `a.end()` below works
    // without a `settle` before it.
    queue.submit(a.run);
    // `c` replaces `b` and takes it on as a follower; `d` then inherits `b` and adds `c`, so the
    // end of `d` settles three promises.
    const dropped = [watch(queue.submit(b.run)), watch(queue.submit(c.run))];
    const newest = watch(queue.submit(d.run));
    a.end();
    await settle();
    expect(await Promise.all(dropped.map((p) => p.state()))).toEqual(["pending", "pending"]);
    d.end();
    await settle();
    expect(log).toEqual(["start a", "end a", "start d", "end d"]);
    expect(await Promise.all([...dropped, newest].map((p) => p.state()))).toEqual([
      "resolved",
      "resolved",
      "resolved",
    ]);
  });

  it("settles once every job submitted so far has ended, and at once when idle", async () => {
    const log: string[] = [];
    const queue = new RecordQueue();
    expect(await watch(queue.settled()).state()).toBe("resolved");
    const a = job("a", log);
    const b = job("b", log);
    queue.submit(a.run);
    // Taken before `b` is submitted, so it hangs on `a` alone; `afterB` hangs on the waiting `b`.
    const afterA = watch(queue.settled());
    queue.submit(b.run);
    const afterB = watch(queue.settled());
    a.end();
    await settle();
    expect([await afterA.state(), await afterB.state()]).toEqual(["resolved", "pending"]);
    b.end();
    expect(await afterB.state()).toBe("resolved");
  });

  it("rejects only the failed job's own submitter, and goes on with the next", async () => {
    const log: string[] = [];
    const queue = new RecordQueue();
    const [a, b, c] = ["a", "b", "c"].map((name) => job(name, log));
    const failing = watch(queue.submit(a.run));
    const replaced = watch(queue.submit(b.run));
    const replacing = watch(queue.submit(c.run));
    // The last job is the waiting `c`, so these readers follow `c` and hear nothing of the failure
    // of `a`.
    const readers = watch(queue.settled());
    a.fail(new Error("disk full"));
    // Needed before `c.fail`: the queue must first catch the failure of `a` and start `c`.
    await settle();
    expect(await failing.state()).toBe("rejected: disk full");
    c.fail(new Error("still full"));
    expect(await replacing.state()).toBe("rejected: still full");
    // Whoever was replaced or only waited learns that the file is done with, not how it went.
    expect([await replaced.state(), await readers.state()]).toEqual(["resolved", "resolved"]);
    expect(log).toEqual(["start a", "end a", "start c", "end c"]);
  });

  it("tells its owner when it has nothing left to do", async () => {
    const log: string[] = [];
    let idle = 0;
    const queue = new RecordQueue(() => idle++);
    const a = job("a", log);
    const b = job("b", log);
    queue.submit(a.run);
    queue.submit(b.run);
    a.end();
    await settle();
    // `b` was already waiting when `a` ended, so the queue went straight on without reporting idle
    // in between.
    expect(idle).toBe(0);
    b.end();
    await settle();
    expect(idle).toBe(1);
  });
});
