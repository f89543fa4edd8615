interface Job {
  readonly run: () => Promise<void>;
  /** Settles the promise of whoever submitted the job, with the job's own outcome. */
  readonly finish: (failure: { error: unknown } | null) => void;
  /** Submitters whose jobs this one replaced, and readers waiting for it: told when it ends. */
  readonly followers: (() => void)[];
}

/**
 * The writes of one file, one at a time: a job waits for the one under way, and a newer job
 * replaces one still waiting, since it would overwrite the file anyway. So the file always ends
 * with the newest job's result, however the writes overlap.
 */
export class RecordQueue {
  #active: Job | null = null;
  #pending: Job | null = null;

  constructor(private readonly onIdle: () => void = () => {}) {}

  /** Runs `run` after the job under way; settles with its outcome, or when its replacement ends. */
  submit(run: () => Promise<void>): Promise<void> {
    return new Promise((resolve, reject) => {
      const replaced = this.#pending;
      const job: Job = {
        run,
        finish: (failure) => (failure ? reject(failure.error) : resolve()),
        followers: replaced ? [...replaced.followers, () => replaced.finish(null)] : [],
      };
      this.#pending = job;
      if (!this.#active) void this.#drain();
    });
  }

  /** Settles once every job submitted so far has ended. */
  settled(): Promise<void> {
    const last = this.#pending ?? this.#active;
    return last ? new Promise((resolve) => last.followers.push(resolve)) : Promise.resolve();
  }

  async #drain(): Promise<void> {
    while (this.#pending) {
      const job = this.#pending;
      this.#pending = null;
      this.#active = job;
      let failure: { error: unknown } | null = null;
      try {
        await job.run();
      } catch (error) {
        failure = { error };
      }
      this.#active = null;
      job.finish(failure);
      for (const follower of job.followers) follower();
    }
    this.onIdle();
  }
}
