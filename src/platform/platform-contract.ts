// The behaviour every Platform's folder and secure storage must share. It has no test-runner
// imports, so the same checks run under Vitest (memory and Node platforms) and inside Chromium
// (the web platform), and the implementations cannot drift apart.
import type { DocumentFolder, SecureStorage } from "./platform.ts";

export interface ContractStores {
  readonly folder: DocumentFolder;
  readonly secureStorage: SecureStorage;
}

/** Fresh, empty stores for one check; `reopen` gives new objects over the same stored data. */
export interface ContractSubject extends ContractStores {
  reopen(): Promise<ContractStores>;
}

/**
 * A check passes when `run` resolves and fails when it rejects; both the Vitest suite and
 * runContract rely on that.
 */
export interface ContractCheck {
  readonly name: string;
  run(subject: ContractSubject): Promise<void>;
}

export interface ContractResult {
  readonly name: string;
  /** Null when the check passed. */
  readonly error: string | null;
}

/**
 * The `asserts` return type narrows for the caller: after a check that a value is not null, the
 * code below uses it without another test.
 */
function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/**
 * Prints at most 16 bytes, so that a mismatch in a large file stays readable: the 2 MiB file
 * appears as "2097152 bytes [0,138,25,...".
 */
function show(bytes: Uint8Array | null): string {
  if (bytes === null) return "null";
  const head = Array.from(bytes.subarray(0, 16)).join(",");
  return `${bytes.length} bytes [${head}${bytes.length > 16 ? ",..." : ""}]`;
}

function sameBytes(actual: Uint8Array | null, expected: Uint8Array, what: string): void {
  check(actual instanceof Uint8Array, `${what}: expected ${show(expected)}, got ${show(actual)}`);
  // The length must be compared as well, because `every` looks only at the bytes in `actual`: a
  // truncated result, or an empty one, would otherwise pass as equal.
  const equal = actual.length === expected.length && actual.every((b, i) => b === expected[i]);
  check(equal, `${what}: expected ${show(expected)}, got ${show(actual)}`);
}

/**
 * Compares with Object.is, so it suits strings, numbers, booleans and null; two separate arrays
 * with equal contents would count as different. Use sameBytes for file contents.
 */
function same<T>(actual: T, expected: T, what: string): void {
  check(Object.is(actual, expected), `${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
}

/**
 * Any rejection counts, whatever its message, since platforms may word their errors differently.
 * The caller starts the operation while building the argument, so an implementation that throws
 * synchronously, instead of returning a rejected promise, fails the check.
 */
async function rejects(promise: Promise<unknown>, what: string): Promise<void> {
  let failed = false;
  try {
    await promise;
  } catch {
    failed = true;
  }
  // Tested outside the `try`, because a failure thrown inside it would be swallowed by the
  // `catch`.
  check(failed, `${what}: expected a failure, but it succeeded`);
}

const text = (s: string) => new TextEncoder().encode(s);

/**
 * Names serve as test titles and as the filter in runContract, so keep them unique. Each check
 * starts from empty stores and must not depend on another having run.
 */
export const CONTRACT_CHECKS: readonly ContractCheck[] = [
  {
    name: "folder: a missing file reads as null and has no size",
    async run({ folder }) {
      same(await folder.read("orders.json.json"), null, "read");
      same(await folder.size("orders.json.json"), null, "size");
    },
  },
  {
    name: "folder: replace then read gives the same bytes and size",
    async run({ folder }) {
      const bytes = text('[{"id":"a","name":"Asha"}]');
      await folder.replace("patients.json.json", bytes);
      sameBytes(await folder.read("patients.json.json"), bytes, "read");
      same(await folder.size("patients.json.json"), bytes.length, "size");
    },
  },
  {
    name: "folder: every byte value and a 2 MiB file survive the round trip",
    async run({ folder }) {
      // Includes 128 to 255, which do not form valid UTF-8 in this sequence, so a store that
      // passes bytes through text would alter them.
      const all = Uint8Array.from({ length: 256 }, (_, i) => i);
      await folder.replace("bytes.bin", all);
      sameBytes(await folder.read("bytes.bin"), all, "all byte values");
      // The pattern repeats every 251 bytes, a prime, so it does not line up with power-of-two
      // chunks. A lost or swapped 64 KiB chunk shifts it by 25 places (65536 mod 251) and shows up
      // as a mismatch.
      const big = Uint8Array.from({ length: 2 * 1024 * 1024 }, (_, i) => (i * 7919) % 251);
      await folder.replace("big.bin", big);
      sameBytes(await folder.read("big.bin"), big, "2 MiB");
    },
  },
  {
    name: "folder: an empty file exists and reads as zero bytes",
    async run({ folder }) {
      // An empty file must stay distinct from a missing one: zero bytes and size 0 here, null for
      // both in the first check.
      await folder.replace("empty.json", new Uint8Array(0));
      sameBytes(await folder.read("empty.json"), new Uint8Array(0), "read");
      same(await folder.size("empty.json"), 0, "size");
    },
  },
  {
    name: "folder: a shorter replace leaves nothing of the longer old file",
    async run({ folder }) {
      await folder.replace("counters.json.json", text('{"orders":12345,"patients":678}'));
      await folder.replace("counters.json.json", text('{"orders":1}'));
      sameBytes(await folder.read("counters.json.json"), text('{"orders":1}'), "read");
      // The new text is 12 bytes and the old one 31, so overwriting in place without truncating
      // would leave 19 stale bytes.
      same(await folder.size("counters.json.json"), 12, "size");
    },
  },
  {
    name: "folder: stored bytes are copies, not the caller's buffers",
    async run({ folder }) {
      const bytes = text("before");
      await folder.replace("copy.json", bytes);
      // Wipes the buffer just written; a store that kept a reference to it would now return zeros.
      bytes.fill(0);
      const first = await folder.read("copy.json");
      sameBytes(first, text("before"), "after changing the written buffer");
      // The same test for the other direction: changing what `read` returned must not reach the
      // stored file.
      first?.fill(0);
      sameBytes(await folder.read("copy.json"), text("before"), "after changing a read buffer");
    },
  },
  {
    name: "folder: a finished replace leaves no temporary file",
    async run({ folder }) {
      await folder.replace("orders.json.json", text("[]"));
      await folder.replace("orders.json.json", text("[1]"));
      // This is the temporary name the Node folder uses, the target plus ".tmp"; change both
      // together.
      same(await folder.size("orders.json.json.tmp"), null, "size of orders.json.json.tmp");
    },
  },
  {
    name: "folder: rename moves a file, also over an existing one",
    async run({ folder }) {
      await folder.replace("a.json", text("A"));
      await folder.replace("b.json", text("B"));
      await folder.rename("a.json", "a.json.unreadable-20240305T100000Z-000");
      same(await folder.read("a.json"), null, "old name after rename");
      sameBytes(await folder.read("a.json.unreadable-20240305T100000Z-000"), text("A"), "new name");
      // The target already holds "A", so this rename must replace it, neither failing nor keeping
      // the old contents.
      await folder.rename("b.json", "a.json.unreadable-20240305T100000Z-000");
      sameBytes(await folder.read("a.json.unreadable-20240305T100000Z-000"), text("B"), "replaced target");
      same(await folder.size("b.json"), null, "moved source");
    },
  },
  {
    name: "folder: renaming a missing file fails",
    async run({ folder }) {
      await rejects(folder.rename("missing.json", "other.json"), "rename of a missing file");
      // A failed rename must not leave an empty target behind.
      same(await folder.size("other.json"), null, "target");
    },
  },
  {
    name: "folder: names that are paths are refused",
    async run({ folder }) {
      for (const name of ["", ".", "..", "../x.json", "a/b.json", "a\\b.json", "nul\0.json"]) {
        await rejects(folder.read(name), `read(${JSON.stringify(name)})`);
        await rejects(folder.replace(name, text("x")), `replace(${JSON.stringify(name)})`);
        await rejects(folder.rename(name, "ok.json"), `rename(${JSON.stringify(name)}, "ok.json")`);
      }
      // The source exists this time, so the refusal can only come from the target name, and the
      // file must stay where it was.
      await folder.replace("ok.json", text("x"));
      await rejects(folder.rename("ok.json", "../escaped.json"), 'rename("ok.json", "../escaped.json")');
      sameBytes(await folder.read("ok.json"), text("x"), "the file that was not moved");
    },
  },
  {
    name: "folder: parallel replaces of different files all land",
    async run({ folder }) {
      const names = Array.from({ length: 8 }, (_, i) => `table-${i}.json.json`);
      // All eight start before any is awaited, so on a new folder they also share its first-use
      // setup. Parallel replaces of one same name are not covered by the contract.
      await Promise.all(names.map((name, i) => folder.replace(name, text(`[${i}]`))));
      for (const [i, name] of names.entries()) sameBytes(await folder.read(name), text(`[${i}]`), name);
    },
  },
  {
    name: "folder: files are still there for a new folder object",
    async run({ folder, reopen }) {
      await folder.replace("settings.json.json", text('{"currency":"Rs"}'));
      const again = await reopen();
      sameBytes(await again.folder.read("settings.json.json"), text('{"currency":"Rs"}'), "read after reopening");
    },
  },
  {
    name: "secure storage: set, get, overwrite and remove",
    async run({ secureStorage }) {
      same(await secureStorage.get("kx.lang.v1"), null, "missing entry");
      await secureStorage.set("kx.lang.v1", "de");
      same(await secureStorage.get("kx.lang.v1"), "de", "after set");
      await secureStorage.set("kx.lang.v1", "ur");
      same(await secureStorage.get("kx.lang.v1"), "ur", "after overwrite");
      await secureStorage.remove("kx.lang.v1");
      same(await secureStorage.get("kx.lang.v1"), null, "after remove");
      // Removing an entry that is already gone must resolve quietly; a rejection here would fail
      // the check.
      await secureStorage.remove("kx.lang.v1");
    },
  },
  {
    name: "secure storage: keys are independent and values are kept exactly",
    async run({ secureStorage }) {
      // "__proto__" catches stores that assign entries onto a plain object, where that key would
      // touch the prototype instead of adding an entry. The quotes, backslash, line break and
      // non-Latin text test escaping and encoding.
      const values: [string, string][] = [
        ["kx.device.v1", "0f3c9a1e-5b7d-4e2a-9c8b-1d2e3f4a5b6c"],
        ["kx.empty.v1", ""],
        ["kx.text.v1", 'اردو · हिन्दी · 😀 "quoted" \\ \n end'],
        ["kx.long.v1", "k".repeat(20_000)],
        ["__proto__", "a key like any other"],
      ];
      // Everything is written before anything is read, so a value that lands under another key is
      // noticed.
      for (const [key, value] of values) await secureStorage.set(key, value);
      for (const [key, value] of values) same(await secureStorage.get(key), value, key);
      await secureStorage.remove("kx.empty.v1");
      same(await secureStorage.get("kx.device.v1"), values[0]?.[1] ?? "", "other key after a remove");
    },
  },
  {
    name: "secure storage: entries are still there for a new storage object",
    async run({ secureStorage, reopen }) {
      await secureStorage.set("kx.device.v1", "device-1");
      const again = await reopen();
      same(await again.secureStorage.get("kx.device.v1"), "device-1", "after reopening");
    },
  },
  {
    name: "secure storage: fifty concurrent changes all land",
    async run({ secureStorage, reopen }) {
      const keys = Array.from({ length: 50 }, (_, i) => `kx.item${i}.v1`);
      // A store that rewrites one whole file per change must queue its changes; otherwise each
      // write would start from an old copy and drop the entries of the others.
      await Promise.all(keys.map((key, i) => secureStorage.set(key, `value ${i}`)));
      await Promise.all([secureStorage.remove("kx.item0.v1"), secureStorage.set("kx.item1.v1", "again")]);
      const again = (await reopen()).secureStorage;
      for (const [i, key] of keys.entries()) {
        // Item 0 was removed, item 1 overwritten, and the rest keep their first value, such as
        // "value 2" for item 2.
        const expected = i === 0 ? null : i === 1 ? "again" : `value ${i}`;
        same(await secureStorage.get(key), expected, key);
        // Asking a reopened store as well shows that the change was really stored, not just
        // remembered by the first object.
        same(await again.get(key), expected, `${key} after reopening`);
      }
    },
  },
  {
    name: "secure storage: sync keys come back as working CryptoKeys of the same kind",
    async run({ secureStorage, reopen }) {
      const subtle = globalThis.crypto.subtle;
      // One key is non-extractable and the other extractable, so a store that gives every key the
      // same setting fails on one of them.
      const sealing = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      const signing = await subtle.generateKey({ name: "HMAC", hash: "SHA-256" }, true, ["sign", "verify"]);
      // Keys and text are stored at the same time, because they must share one order of changes
      // without overwriting each other.
      await Promise.all([
        secureStorage.setCryptoKey("kx.sync-seal.v1", sealing),
        secureStorage.setCryptoKey("kx.sync-sign.v1", signing),
        secureStorage.set("kx.device.v1", "device-1"),
      ]);
      const again = (await reopen()).secureStorage;
      const seal = await again.getCryptoKey("kx.sync-seal.v1");
      const sign = await again.getCryptoKey("kx.sync-sign.v1");
      check(seal !== null && sign !== null, "both keys after reopening");
      same(seal.extractable, false, "the sealing key stays non-extractable");
      same(sign.extractable, true, "the signing key stays extractable");
      // Usages are sorted because their order carries no meaning; the template joins the array
      // with commas, giving "decrypt,encrypt".
      same(`${seal.algorithm.name} ${[...seal.usages].sort()}`, "AES-GCM decrypt,encrypt", "sealing key kind");
      same(`${sign.algorithm.name} ${[...sign.usages].sort()}`, "HMAC sign,verify", "signing key kind");
      const iv = new Uint8Array(12);
      // Encrypts with the original key and decrypts with the restored one. AES-GCM authenticates
      // its data, so different key material would make decryption reject rather than return wrong
      // bytes.
      const sealed = await subtle.encrypt({ name: "AES-GCM", iv }, sealing, text("entry"));
      sameBytes(new Uint8Array(await subtle.decrypt({ name: "AES-GCM", iv }, seal, sealed)), text("entry"), "opened");
      const mac = await subtle.sign("HMAC", signing, text("entry"));
      same(await subtle.verify("HMAC", sign, mac, text("entry")), true, "signature verified");
      // Text and keys share one set of names, but each getter answers null, not an error, for an
      // entry of the other kind.
      same(await again.get("kx.sync-seal.v1"), null, "a key read as text");
      same(await again.getCryptoKey("kx.device.v1"), null, "a text read as a key");
      await again.remove("kx.sync-seal.v1");
      same(await again.getCryptoKey("kx.sync-seal.v1"), null, "after remove");
      same((await again.getCryptoKey("kx.sync-sign.v1"))?.algorithm.name, "HMAC", "the other key after a remove");
    },
  },
];

/** Runs the checks (all, or those named), each on fresh stores from `makeSubject`. */
export async function runContract(
  makeSubject: () => Promise<ContractSubject>,
  names?: readonly string[],
): Promise<ContractResult[]> {
  const out: ContractResult[] = [];
  for (const item of CONTRACT_CHECKS) {
    // Leaving out `names` runs everything, while an empty list runs nothing; a name that matches
    // no check adds no result.
    if (names && !names.includes(item.name)) continue;
    try {
      // The subject is made inside the `try`, so a failed setup is recorded against this check and
      // the remaining ones still run. Checks run one after another, and results keep the order of
      // the list.
      await item.run(await makeSubject());
      out.push({ name: item.name, error: null });
    } catch (error) {
      out.push({ name: item.name, error: error instanceof Error ? error.message : String(error) });
    }
  }
  return out;
}
