/*
 * Exercises `NodeFileSystem` against a real temporary folder, made fresh before each test and
 * removed after it. Some checks go around the class with `readdir` and `writeFile`, to see or
 * prepare what really lies on disk.
 */
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFileSystem } from "./node_file_system.ts";

let root: string;
let fs: NodeFileSystem;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "fs-"));
  fs = new NodeFileSystem(root);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("NodeFileSystem", () => {
  it("maps absolute paths under its root and refuses any way out of it", async () => {
    await fs.createDirectory("/a/b");
    await fs.writeText("/a/b/Happy Owl.jpg.json", "{}");
    expect(await readdir(join(root, "a", "b"))).toEqual(["Happy Owl.jpg.json"]);
    // `resolve` throws synchronously, hence the wrapping function instead of `rejects`.
    for (const path of ["a/b", "/a/../../etc", "/./a"]) expect(() => fs.resolve(path)).toThrow();
  });

  it("tells files and folders that exist, also below a file, without failing", async () => {
    await fs.writeBytes("/file", new Uint8Array([1]));
    await fs.createDirectory("/folder");
    // On POSIX systems "/file/below" fails with ENOTDIR, not ENOENT, and must still count as
    // missing.
    const answers = await Promise.all(
      ["/file", "/folder", "/missing", "/file/below"].map((p) => fs.exists(p)),
    );
    expect(answers).toEqual([true, true, false, false]);
  });

  it("reads UTF-8 text and refuses anything that is not UTF-8", async () => {
    await fs.writeText("/good", "Grüße");
    // 0xc3 opens a two-byte sequence that 0x28 cannot continue. The bytes bypass `writeText`,
    // which encodes strings and so yields only valid UTF-8.
    await writeFile(join(root, "bad"), Buffer.from([0x61, 0xc3, 0x28]));
    expect(await fs.readText("/good")).toBe("Grüße");
    await expect(fs.readText("/bad")).rejects.toThrow();
  });

  it("replaces a file whole, and leaves nothing behind when the folder is missing", async () => {
    await fs.writeText("/record", "old");
    await fs.writeText("/record", "new");
    expect(await fs.readText("/record")).toBe("new");
    await expect(fs.writeText("/missing/record", "x")).rejects.toThrow();
    // A temporary file left by any of the writes would show up in this listing.
    expect(await readdir(root)).toEqual(["record"]);
  });

  it("deletes a folder only while it is empty", async () => {
    await fs.createDirectory("/progress");
    await fs.writeText("/progress/a.json", "{}");
    expect(await fs.isDirectoryEmpty("/progress")).toBe(false);
    // The refusal must come from the delete itself, which does not ask `isDirectoryEmpty` first.
    await expect(fs.deleteEmptyDirectory("/progress")).rejects.toThrow();
    await fs.deleteFile("/progress/a.json");
    expect(await fs.isDirectoryEmpty("/progress")).toBe(true);
    await fs.deleteEmptyDirectory("/progress");
    expect(await fs.exists("/progress")).toBe(false);
  });
});
