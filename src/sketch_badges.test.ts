/*
 * Runs `SketchBadges` against real files in a temporary folder, through the node platform set
 * before each test. `colored` puts a sketch's record and thumbnail on disk, and the tests then
 * wait until the badges, which are read asynchronously, match those bytes.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadOpenCV } from "./cv/opencv.ts";
import { encodePng } from "./cv/png_encoder.ts";
import { nodePlatform } from "./platform/node_platform.ts";
import { setPlatform } from "./platform/platform.ts";
import { makeThumbnail } from "./progress/thumbnail.ts";
import { SketchBadges } from "./sketch_badges.ts";

/**
 * One path is percent-encoded and the other has a plain space; both must lead to the plain file
 * name that `colored` writes under.
 */
const OWL = "assets/images/Happy%20Owl.jpg";
const FROG = "assets/images/Jumpy Frog.jpg";
const picture = (shade: number) => encodePng(new Uint8Array(30 * 20 * 3).fill(shade), 30, 20);

let root: string;
let folder: string;
beforeAll(() => loadOpenCV());
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "badges-"));
  folder = join(root, "documents", "color-progress");
  setPlatform(nodePlatform(root, { assetsRoot: process.cwd() }));
});
afterEach(() => rm(root, { recursive: true, force: true }));

/** A sketch with progress: a record, and the thumbnail of `shade`. */
async function colored(name: string, shade: number): Promise<Uint8Array> {
  await mkdir(folder, { recursive: true });
  // `readThumbnail` answers null for a sketch with neither a record nor a journal longer than its
  // header, even if a thumbnail lies there.
  await writeFile(join(folder, `${name}.json`), '{"image":"","undoStack":[],"redoStack":[]}');
  const thumbnail = makeThumbnail(picture(shade))!;
  await writeFile(join(folder, `${name}.thumb.png`), thumbnail);
  return thumbnail;
}

describe("the browser's badges", () => {
  it("are read for the cards shown, once, and follow the disk when refreshed", async () => {
    const badges = new SketchBadges();
    const changes = vi.fn();
    badges.subscribe(changes);
    const owl = await colored("Happy Owl.jpg", 40);
    const release = badges.want(OWL);
    // Released at once: the read already started still finishes and stores null, but a later
    // `refresh` finds no card wanting this sketch.
    badges.want(FROG)();
    expect(badges.badge(OWL)).toBeUndefined();
    await vi.waitFor(() => expect(badges.badge(FROG)).toBeNull());
    await vi.waitFor(() => expect(badges.badge(OWL)?.png).toEqual(owl));
    expect(badges.badge(OWL)).toMatchObject({ width: 30, height: 20 });

    // A new thumbnail replaces the badge; a card off screen is read when it is shown again.
    const shown = badges.badge(OWL);
    const frog = await colored("Jumpy Frog.jpg", 90);
    const owlAgain = await colored("Happy Owl.jpg", 200);
    badges.refresh();
    await vi.waitFor(() => expect(badges.badge(OWL)?.png).toEqual(owlAgain));
    // `badgeUrl` caches by object, so a changed picture needs a new `Badge` to get a new URL.
    expect(badges.badge(OWL)).not.toBe(shown);
    expect(changes).toHaveBeenCalled();
    // `refresh` only marked this one stale, so the old null stays until `want` reads it again.
    expect(badges.badge(FROG)).toBeNull();
    badges.want(FROG);
    await vi.waitFor(() => expect(badges.badge(FROG)?.png).toEqual(frog));
    release();
  });

  it("reads the first cards of a category before they are shown", async () => {
    const owl = await colored("Happy Owl.jpg", 120);
    const badges = new SketchBadges();
    // Prefetching counts no card as wanting the badge, so there is nothing to release.
    badges.prefetch([OWL, FROG]);
    await vi.waitFor(() => expect(badges.badge(OWL)?.png).toEqual(owl));
    expect(badges.badge(FROG)).toBeNull();
  });
});
