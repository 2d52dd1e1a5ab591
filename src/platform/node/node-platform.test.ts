/*
 * Runs the Node folder, secure storage, asset reader and locale parsing against real files,
 * checking modes, directory listings and raw contents that the platform interfaces do not expose.
 * Tests that touch the disk build their own root with tempDir and share no state. Storage derives
 * its file name from the data path, so tests ask for `storage.file` instead of spelling it out.
 */
import { mkdir, mkdtemp, readdir, readFile, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FixedClock } from "../memory/memory-platform.ts";
import { NodeFolder } from "./node-folder.ts";
import { localesFromEnv, nodePlatform } from "./node-platform.ts";
import { NodeSecureStorage } from "./node-secure-storage.ts";

async function tempDir() {
  return mkdtemp(join(tmpdir(), "benchlog-node-"));
}

describe("Node secure storage", () => {
  it("keeps entries in a 0600 file outside the data folder, one file per data folder", async () => {
    const root = await tempDir();
    const config = join(root, "config");
    const a = new NodeSecureStorage(config, join(root, "data-a"));
    const b = new NodeSecureStorage(config, join(root, "data-b"));
    await a.set("kx.lang.v1", "de");
    await b.set("kx.lang.v1", "fr");
    expect([await a.get("kx.lang.v1"), await b.get("kx.lang.v1"), await a.get("missing")]).toEqual(["de", "fr", null]);
    expect((await stat(a.file)).mode & 0o777).toBe(0o600);
    // Both storages share one config folder, and the two files differ only by the hash of the data
    // path. The data folders need not exist, since only their path text is hashed.
    expect((await readdir(config)).filter((f) => f.endsWith(".json"))).toHaveLength(2);
    await a.remove("kx.lang.v1");
    expect(await a.get("kx.lang.v1")).toBeNull();
  });

  it("never reads or writes through a symbolic link", async () => {
    const root = await tempDir();
    const config = join(root, "config");
    const storage = new NodeSecureStorage(config, join(root, "data"));
    await mkdir(config, { recursive: true });
    await writeFile(join(root, "elsewhere.json"), '{"kx.device.v1":"stolen"}');
    await symlink(join(root, "elsewhere.json"), storage.file);
    // Opening the link fails with an error other than ENOENT, so `get` rejects instead of
    // returning null. `set` reads before it writes, so it stops there too and never gets to
    // replace the link.
    await expect(storage.get("kx.device.v1")).rejects.toThrow();
    await expect(storage.set("kx.device.v1", "x")).rejects.toThrow();
    expect(await readFile(join(root, "elsewhere.json"), "utf8")).toBe('{"kx.device.v1":"stolen"}');
  });
});

describe("Node folder", () => {
  it("replaces whole files, leaves no temporary file and refuses names that leave the folder", async () => {
    const dir = join(await tempDir(), "nested", "data");
    const folder = new NodeFolder(dir);
    // The first read creates the nested folder and still answers null for the missing file.
    expect(await folder.read("a.json")).toBeNull();
    await folder.replace("a.json", new TextEncoder().encode("one"));
    await folder.replace("a.json", new TextEncoder().encode("two"));
    expect(new TextDecoder().decode((await folder.read("a.json")) as Uint8Array)).toBe("two");
    expect(await readdir(dir)).toEqual(["a.json"]);
    for (const name of ["../x", "a/b", "..", ""])
      await expect(folder.replace(name, new Uint8Array())).rejects.toThrow();
  });

  it("reads assets only from the assets folder", async () => {
    const platform = nodePlatform({ dataDir: await tempDir() });
    // The path resolves beside the assets folder and fails the prefix check, so null does not
    // depend on whether that file exists.
    expect(await platform.readAsset("../package.json")).toBeNull();
  });
});

it.each([
  [{ LANG: "de_DE.UTF-8" }, ["de-DE"]],
  [{ LC_ALL: "fr_FR@euro", LANG: "de_DE" }, ["fr-FR"]],
  [{ LANG: "C" }, []],
  [{}, []],
])("preferred locales of %j", (env, locales) => {
  expect(localesFromEnv(env)).toEqual(locales);
});

describe("Node secure storage of a damaged file", () => {
  it("reads it as empty and keeps it aside before writing a new one", async () => {
    const root = await tempDir();
    const config = join(root, "config");
    const storage = new NodeSecureStorage(config, join(root, "data"), new FixedClock(Date.UTC(2024, 2, 5, 10)));
    await mkdir(config, { recursive: true });
    // JSON cut off in mid-string raises a SyntaxError, which marks the file as damaged. Reading
    // alone leaves it in place; the later `set` moves it aside.
    await writeFile(storage.file, '{"kx.device.v1": "dev');
    expect(await storage.get("kx.device.v1")).toBeNull();
    await storage.set("kx.lang.v1", "de");
    expect(await storage.get("kx.lang.v1")).toBe("de");
    // The fixed clock makes this suffix predictable: month 2 in Date.UTC is March, hence 20240305.
    const aside = `${storage.file.split("/").pop()}.unreadable-20240305T100000Z-000`;
    expect((await readdir(config)).sort()).toEqual([storage.file.split("/").pop(), aside].sort());
    expect(await readFile(join(config, aside), "utf8")).toBe('{"kx.device.v1": "dev');
  });
});
