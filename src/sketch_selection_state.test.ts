/*
 * Drives the sketch browser's state object without a view: category switching is checked against
 * the built catalogue, and saving runs against a real temporary folder. Each download test gets
 * its own root, installed as the global platform before the state acts, while assets are still
 * read from the working directory. Results are judged from the bytes on disk and from the shared
 * snack bar store, so the clean-up has to reset both.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodePlatform } from "./platform/node_platform.ts";
import { DOWNLOADS_FOLDER } from "./platform/folder_downloads.ts";
import { setPlatform } from "./platform/platform.ts";
import { buildCatalogue } from "./sketch_model.ts";
import { SketchSelectionScreenState } from "./sketch_selection_state.ts";
import { snackBars } from "./ui/snack_bar.ts";

const OWL = "assets/images/Happy Owl.jpg";

function mountedState(): SketchSelectionScreenState {
  const state = new SketchSelectionScreenState();
  state.mount();
  return state;
}

describe("SketchSelectionScreenState categories", () => {
  it("starts on category 0 and switches in one rebuild", () => {
    const state = mountedState();
    const catalogue = buildCatalogue().map((s) => s.imagePath);
    expect(state._selectedCategory).toBe(0);
    expect(state._visibleSketches.map((s) => s.imagePath)).toEqual(catalogue.slice(0, 8));
    let rebuilds = 0;
    state.subscribe(() => rebuilds++);
    // Both fields change inside a single setState callback, so the subscriber must hear exactly
    // one notification.
    state._onCategorySelected(2);
    expect(rebuilds).toBe(1);
    expect(state._selectedCategory).toBe(2);
    expect(state._visibleSketches.map((s) => s.imagePath)).toEqual(catalogue.slice(32));
  });

  // The three real categories add up to the whole catalogue, 8 + 24 + 10 = 42; 3 and -1 lie
  // outside the table and 0.5 fails the integer check, so these give an empty list.
  it.each([
    [0, 8],
    [1, 24],
    [2, 10],
    [3, 0],
    [-1, 0],
    [0.5, 0],
  ])("category %d holds %d sketches, in a list of its own", (index, count) => {
    const state = mountedState();
    const first = state._getSketchesByCategory(index);
    expect(first).toHaveLength(count);
    const second = state._getSketchesByCategory(index);
    expect(second).not.toBe(first);
    expect(second).toEqual(first);
    second.pop();
    expect(state._sketches).toHaveLength(42);
  });
});

describe("downloadImage", () => {
  let root: string;
  const downloads = () => join(root, DOWNLOADS_FOLDER);
  const asset = () => readFile(OWL);

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "tintabel-save-"));
    setPlatform(nodePlatform(root, { assetsRoot: process.cwd() }));
  });
  afterEach(async () => {
    snackBars.dismiss();
    await rm(root, { recursive: true, force: true });
  });

  it("creates the folder with its parents and writes the asset's exact bytes", async () => {
    await mountedState().downloadImage(OWL);
    expect(await readFile(join(downloads(), "Happy Owl.jpg"))).toEqual(await asset());
    expect(snackBars.current?.text).toBe("Image saved successfully.");
  });

  it("replaces an existing file in full and makes no numbered copies", async () => {
    await mkdir(downloads(), { recursive: true });
    // A write that did not truncate would leave sevens after the end of any shorter image, and the
    // byte comparison would catch them.
    await writeFile(join(downloads(), "Happy Owl.jpg"), Buffer.alloc(2_000_000, 7));
    const state = mountedState();
    await state.downloadImage(OWL);
    await state.downloadImage(OWL);
    expect(await readdir(downloads())).toEqual(["Happy Owl.jpg"]);
    expect(await readFile(join(downloads(), "Happy Owl.jpg"))).toEqual(await asset());
  });

  it("reports a folder that cannot be made with the system's own words", async () => {
    // A regular file where a parent folder should be.
    await mkdir(join(root, "storage/emulated/0"), { recursive: true });
    await writeFile(join(root, "storage/emulated/0/Download"), "not a folder");
    // Makes the same failing call first to learn the exact message, since the error code may be
    // either of two.
    const systemWords = await mkdir(downloads(), { recursive: true }).catch(
      (error: Error) => error.message,
    );
    expect(systemWords).toMatch(/ENOTDIR|EEXIST/);
    await mountedState().downloadImage(OWL);
    expect(snackBars.current?.text).toBe(`Error saving image: ${systemWords}`);
  });

  it("saves nothing when the sketch cannot be read, and says why", async () => {
    await mountedState().downloadImage("assets/images/No Such Sketch.jpg");
    // The asset is loaded before save is called, so a failed read leaves even the folder
    // uncreated.
    expect(await readdir(root)).toEqual([]);
    expect(snackBars.current?.text).toMatch(/^Error saving image: ENOENT: .*No Such Sketch\.jpg/);
  });

  it("still saves, but says nothing, once the browser is gone", async () => {
    const state = mountedState();
    const saving = state.downloadImage(OWL);
    // Unmounts while the save is still pending: mounted is checked only after the write finishes,
    // so the file lands but no message follows.
    state.unmount();
    await saving;
    expect(await readFile(join(downloads(), "Happy Owl.jpg"))).toEqual(await asset());
    expect(snackBars.current).toBeNull();
  });
});
