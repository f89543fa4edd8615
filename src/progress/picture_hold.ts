import type { JournalSession } from "./journal_store.ts";

/** The folder of progress records inside the documents folder. */
export const PROGRESS_FOLDER = "color-progress";

/** Release of a held lock. */
export type Release = () => void;

/**
 * Named locks shared by every window of the app: a picture is held by one window at a time.
 * `take` wins at once, from whoever held the name, who is told through its `lost`; `wait`
 * queues until the name is free.
 */
export interface PictureLocks {
  take(name: string, lost: () => void): Promise<Release>;
  wait(name: string): Promise<Release>;
}

/** What a hold is handed: the locks, and a new store session of the sketch when it asks. */
export interface HoldPorts {
  readonly locks: PictureLocks;
  journal(imageName: string): Promise<JournalSession>;
}

/**
 * Held by the window whose worker has the sketch's files open, until its last change is written
 * and the files are closed: whoever opens the sketch next waits for it.
 */
export const filesLock = (imageName: string) => `tintabel files ${imageName}`;

/**
 * The newest hold of each sketch in each window (a window has locks of its own). An older one
 * gives way without a word: it is a screen already left, or one the view mounted again.
 */
const newest = new WeakMap<PictureLocks, Map<string, PictureHold>>();

function newestIn(locks: PictureLocks): Map<string, PictureHold> {
  let holds = newest.get(locks);
  if (!holds) newest.set(locks, (holds = new Map()));
  return holds;
}

/**
 * One window's hold on a sketch's picture against other windows, and the store session it opens
 * once it holds it. Taking it from another window makes that one write out what it has and let go
 * of the files first; losing it closes this window's session at once.
 */
export class PictureHold {
  #session: JournalSession | null = null;
  #releases: Release[] = [];
  /** Bumped whenever the picture is taken or lost, so a late grant knows it came too late. */
  #turn = 0;
  #elsewhere = false;
  #closing: Promise<void> = Promise.resolve();
  #taking: Promise<JournalSession> | null = null;
  /**
   * Told when another window takes the picture from this one. A hold taken before its screen is
   * made (at the tap that opens it) tells nobody until the screen's session has it.
   */
  onLost: () => void = () => {};

  constructor(
    private readonly imageName: string,
    private readonly ports: HoldPorts,
  ) {}

  /** Whether another window has taken the picture: this one then changes nothing. */
  get elsewhere(): boolean {
    return this.#elsewhere;
  }

  /** The store session while the picture is held here. */
  get session(): JournalSession | null {
    return this.#session;
  }

  /** Takes the picture, unless this window holds it or is taking it; gives the session. */
  take(): Promise<JournalSession> {
    if (this.#session) return Promise.resolve(this.#session);
    this.#taking ??= this.#take().finally(() => (this.#taking = null));
    return this.#taking;
  }

  /** A new session in place of one whose store was lost; the locks stay held. */
  async renew(): Promise<JournalSession> {
    if (!this.#session) return this.take();
    this.#session = await this.ports.journal(this.imageName);
    return this.#session;
  }

  /**
   * The screen is left: once `drained` (the changes still on their way to the store) has settled,
   * the session is closed (the journal keeps every change; nothing is folded) and the picture let
   * go. A screen of the same sketch opened meanwhile waits for the files, not for this hold to
   * give way.
   */
  close(drained: Promise<unknown> = Promise.resolve()): Promise<void> {
    const newestHere = newestIn(this.ports.locks);
    if (newestHere.get(this.imageName) === this) newestHere.delete(this.imageName);
    this.#turn++;
    const closing = drained.catch(() => {}).then(() => this.#letGo(true));
    this.#closing = closing;
    return closing;
  }

  async #take(): Promise<JournalSession> {
    const newestHere = newestIn(this.ports.locks);
    const before = newestHere.get(this.imageName);
    newestHere.set(this.imageName, this);
    if (before && before !== this) before.#giveWay();
    await this.#closing;
    const turn = ++this.#turn;
    const { locks } = this.ports;
    // The window that had it holds the files until it has written out its last change. Both are
    // asked for at once: a busy page answers each grant late, and the second would wait for the
    // first's answer. A window that takes the picture meanwhile wins it, as it would have anyway.
    const [picture, files] = await Promise.allSettled([
      locks.take(`tintabel picture ${this.imageName}`, () => this.#lost(turn)),
      locks.wait(filesLock(this.imageName)),
    ]);
    if (picture.status === "rejected" || files.status === "rejected" || turn !== this.#turn) {
      for (const held of [files, picture]) if (held.status === "fulfilled") held.value();
      if (picture.status === "rejected") throw picture.reason;
      if (files.status === "rejected") throw files.reason;
      throw new Error("The picture was taken by another window meanwhile");
    }
    this.#releases = [files.value, picture.value];
    this.#elsewhere = false;
    this.#session = await this.ports.journal(this.imageName);
    return this.#session;
  }

  #giveWay(): void {
    this.#turn++;
    this.#elsewhere = true;
    void this.#letGo(false);
  }

  #lost(turn: number): void {
    if (turn !== this.#turn) return;
    this.#turn++;
    this.#elsewhere = true;
    void this.#letGo(false);
    this.onLost();
  }

  /** `leaving` when the screen is left, not taken by another window: its thumbnail is written. */
  #letGo(leaving: boolean): Promise<void> {
    const session = this.#session;
    const releases = this.#releases;
    this.#session = null;
    this.#releases = [];
    this.#closing = (async () => {
      await session?.close(leaving).catch(() => {});
      for (const release of releases) release();
    })();
    return this.#closing;
  }
}
