/*
 * Runs downloadImage against a real temporary folder and checks both what lands on disk and what
 * the user is told. Each test gets a fresh root and a Node platform on it, and a recording screen
 * stands in for the UI, so messages and their options can be read afterwards. The sharing tests
 * replace only the platform's share part: the save still goes to disk, and the recorded snack bar
 * action is then pressed by hand to follow the share to its end.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SHARE_FAILED } from "./export_share.ts";
import { ImageUtils } from "./image_utils.ts";
import { nodePlatform } from "./platform/node_platform.ts";
import { DOWNLOADS_FOLDER } from "./platform/folder_downloads.ts";
import { setPlatform } from "./platform/platform.ts";
import type { ShareOutcome } from "./platform/share.ts";
import type { SnackBarOptions } from "./ui/snack_bar.ts";
import type { BuildContext } from "./ui/state.ts";

let root: string;
/**
 * A function rather than a constant, because root is only known once beforeEach has made the
 * folder.
 */
const downloads = () => join(root, ...DOWNLOADS_FOLDER.split("/"));

/** A screen that records its snack bars; `mounted` can be switched off as when it is left. */
function screen(mounted = true): BuildContext & { shown: string[]; options: SnackBarOptions[] } {
  const shown: string[] = [];
  const options: SnackBarOptions[] = [];
  return {
    mounted,
    shown,
    options,
    // A message shown without options is recorded with an empty object, so shown and options stay
    // in step: options[0] belongs to shown[0].
    showSnackBar: (text, given = {}) => {
      shown.push(text);
      options.push(given);
    },
  };
}

/** Every file and folder under the root, for "nothing else changed". */
async function tree(): Promise<string[]> {
  // Sorted because readdir promises no order, and two listings are compared with toEqual. Only
  // names are listed, so a change inside a file does not show here.
  return (await readdir(root, { recursive: true })).sort();
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "export-"));
  setPlatform(nodePlatform(root, { assetsRoot: "." }));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("downloadImage", () => {
  // downloadImage passes these bytes on without decoding them, so they need not form a complete
  // picture.
  const canvas = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);

  it("creates the missing folders, writes the bytes unchanged and says so", async () => {
    const context = screen();
    await ImageUtils.downloadImage(context, "Happy Owl.jpg", canvas);
    expect(await readdir(downloads())).toEqual(["Happy Owl.jpg_filled.png"]);
    expect(new Uint8Array(await readFile(join(downloads(), "Happy Owl.jpg_filled.png")))).toEqual(
      canvas,
    );
    expect(context.shown).toEqual(["Image saved Successfully."]);
  });

  it("replaces an earlier export, and keeps quiet once the screen is gone", async () => {
    await ImageUtils.downloadImage(screen(), "Owl.jpg", new Uint8Array([1]));
    // The screen is gone from the start, yet the file must still be replaced: downloadImage looks
    // at mounted only after the save has finished, and then only to decide on the message.
    const left = screen(false);
    await ImageUtils.downloadImage(left, "Owl.jpg", canvas);
    expect(await readdir(downloads())).toEqual(["Owl.jpg_filled.png"]);
    expect(new Uint8Array(await readFile(join(downloads(), "Owl.jpg_filled.png")))).toEqual(canvas);
    expect(left.shown).toEqual([]);
  });

  it.each([
    // A file where the downloads folder's parent should be: no folder can be made there.
    ["the folder cannot be created", "storage/emulated/0/Download", "file", /ENOTDIR|EEXIST/],
    // A folder where the picture should be: the file cannot be written.
    [
      "the file cannot be written",
      "storage/emulated/0/Download/ZorvikDownloads/Owl.jpg_filled.png",
      "folder",
      /EISDIR/,
    ],
  ])("says why when %s, changing nothing", async (_, blocker, kind, words) => {
    const at = join(root, ...blocker.split("/"));
    if (kind === "file") {
      await mkdir(join(at, ".."), { recursive: true });
      await writeFile(at, "in the way");
    } else {
      await mkdir(at, { recursive: true });
    }
    // Taken once the obstacle is in place, so the later comparison covers only what the two export
    // attempts did.
    const before = await tree();
    const context = screen();
    // The failure must reach the user as a message and not as a rejection, since downloadImage
    // promises its caller never to reject.
    await expect(ImageUtils.downloadImage(context, "Owl.jpg", canvas)).resolves.toBeUndefined();
    expect(context.shown).toHaveLength(1);
    expect(context.shown[0]).toMatch(/^Error saving image: /);
    expect(context.shown[0]).toMatch(words);
    // The same failure with the screen gone: the catch branch checks mounted as well, so nothing
    // is shown.
    const left = screen(false);
    await ImageUtils.downloadImage(left, "Owl.jpg", canvas);
    expect(left.shown).toEqual([]);
    expect(await tree()).toEqual(before);
    // The tree holds names only, so the blocking file's content is checked separately.
    if (kind === "file") expect(await readFile(at, "utf8")).toBe("in the way");
  });
});

describe("sharing an export", () => {
  const canvas = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 9, 9]);
  /** A device that shares, whose share sheet ends as `end` says; it records what it was handed. */
  function sharing(end: () => Promise<ShareOutcome>) {
    const offered: { name: string; bytes: Uint8Array }[] = [];
    const shared = vi.fn(end);
    // Replaces the platform set by beforeEach but keeps the same root, so exports still land in
    // this test's folder. It must be called before downloadImage, which asks the platform for its
    // share offer once the save is done.
    setPlatform({
      ...nodePlatform(root, { assetsRoot: "." }),
      share: {
        offer: (name, bytes) => {
          offered.push({ name, bytes });
          return shared;
        },
      },
    });
    return { offered, shared };
  }

  it("offers no action where the device cannot share", async () => {
    const context = screen();
    await ImageUtils.downloadImage(context, "Owl.jpg", canvas);
    // With nothing to offer, shareOptions returns an empty object, so the success message still
    // appears, only without a button.
    expect(context.options).toEqual([{}]);
  });

  it.each([
    { outcome: "shared", end: async (): Promise<ShareOutcome> => "shared", told: [] },
    { outcome: "called off", end: async (): Promise<ShareOutcome> => "cancelled", told: [] },
    {
      outcome: "refused",
      // Being called off resolves with "cancelled" and stays silent; only a rejection, as here,
      // reaches the catch in shareOptions and brings up the failure message.
      end: () => Promise.reject(new DOMException("no", "NotAllowedError")),
      told: [SHARE_FAILED],
    },
  ])("shares the saved file under its name; when $outcome", async ({ end, told }) => {
    const { offered, shared } = sharing(end);
    const context = screen();
    await ImageUtils.downloadImage(context, "Happy Owl.jpg", canvas);
    expect(context.shown).toEqual(["Image saved Successfully."]);
    // The offer is made as the success message is built, with the name that was saved, suffix
    // included: "Happy Owl.jpg" becomes "Happy Owl.jpg_filled.png".
    expect(offered).toEqual([{ name: "Happy Owl.jpg_filled.png", bytes: canvas }]);
    const action = context.options[0].action!;
    expect(action.label).toBe("Share");
    // Offering must not share by itself; the share function may run only when the action is
    // pressed.
    expect(shared).not.toHaveBeenCalled();
    action.onPress();
    // There is no await between the press and this check, so it proves that the share starts
    // synchronously, within the user's gesture.
    expect(shared).toHaveBeenCalledTimes(1);
    // The share's own end, then the turn in which the message would follow it.
    await shared.mock.results[0].value.catch(() => {});
    await Promise.resolve();
    // The first entry is the message about the save; whatever follows it came from the share.
    expect(context.shown.slice(1)).toEqual(told);
  });
});
