/*
 * Gives one device a pull answer full of malformed and odd elements, then checks that the usable
 * ones are applied and the others leave no trace. Many are sealed with the device's own keys, so
 * they get past decryption and test the handling of what is inside. They arrive together in one
 * run, so a bad element must not stop those after it.
 */
import { afterAll, describe, expect, it } from "vitest";
import { encodeBase64 } from "./codecs.ts";
import { importKeys } from "./sync-crypto.ts";
import { makeDevice } from "./test-devices.ts";
import { FaultyHttp, rewrite } from "./test-faulty-http.ts";
import { keysOf, sealedText } from "./test-sealed.ts";
import { closeTestServers, TestSyncServer } from "./test-sync-server.ts";

afterAll(closeTestServers);

describe("hostile pulled elements", () => {
  it("are skipped or taken as data, never applied half and never a crash", async () => {
    const service = await TestSyncServer.start();
    const http = new FaultyHttp(service);
    const a = await makeDevice(http, await service.createAccount());
    await a.turnOn();
    await a.run();
    const kept = await a.add("patients", [["name", "Kept"]]);
    const gone = await a.add("patients", [["name", "Gone"]]);
    await a.run();
    const keys = await keysOf(a);
    // Valid keys, but not the device's: the envelope is well formed, yet `decryptText` gives null
    // for it.
    const foreign = await importKeys(new Uint8Array(64).fill(9));
    const inner = (o: unknown) => sealedText(keys, JSON.stringify(o));
    // Ordered roughly from the outside in: elements of the wrong type, bad envelopes, then bad
    // contents. The 27 zero bytes are one short of the 28 that nonce and tag need.
    const hostile: unknown[] = [
      42,
      null,
      "text",
      [1],
      { blob: 5 },
      { blob: "!!!!" },
      { blob: encodeBase64(new Uint8Array(27)) },
      { blob: await sealedText(foreign, JSON.stringify({ key: "patients/f", json: "{}" })) },
      { blob: await sealedText(keys, "not json") },
      { blob: await inner([1]) },
      { blob: await inner({ key: 5, json: "{}" }) },
      { blob: await inner({ key: "patients/p9", json: 5 }) },
      { blob: await inner({ key: "patients/p9", json: "[1]" }) },
      { blob: await inner({ key: "patients/p9", json: "{bad" }) },
      { blob: await inner({ key: "_settings/all", json: "[]" }) },
      { blob: await inner({ key: "/p9", json: "{}" }) },
      { blob: await inner({ key: "patients/", json: "{}" }) },
      // Taken as data: an id of "__proto__", members "constructor", "__proto__"; "id" is stripped.
      {
        del: false,
        blob: await inner({
          key: "patients/__proto__",
          json: '{"name":"Proto","id":"evil","constructor":1,"__proto__":{"polluted":true}}',
        }),
      },
      // The deletion is what the sealed object says, whatever "del" claims.
      { del: true, blob: await inner({ key: `patients/${kept.id}`, json: '{"name":"Kept again"}' }) },
      { del: false, blob: await inner({ key: `patients/${gone.id}`, json: null }) },
      // Counters: only safe integers of 0 or more count.
      {
        blob: await inner({
          key: "_counters/all",
          json: '{"patients":-1,"orders":1.5,"doctors":9007199254740993,"tests":"7","items":4.0,"__proto__":6}',
        }),
      },
    ];
    // Keeps the service's real answer and swaps its items, so the cursor members stay valid and
    // the elements alone are under test.
    http.hook = async (op, _req, forward) =>
      op === "pull" ? rewrite(forward(), (body) => ({ ...body, items: hostile })) : forward();
    const applied = await a.run();
    http.hook = null;
    expect(applied).toBe(6);
    const proto = a.store.findRecord("patients", "__proto__");
    expect(proto?.text("name")).toBe("Proto");
    // The "id" inside the JSON is dropped, so a record cannot claim an identity other than the one
    // in its key.
    expect(proto?.get("id")).toBeUndefined();
    expect(proto?.get("constructor")).toBe(1);
    expect(proto?.get("__proto__")).toBeInstanceOf(Map);
    // A fresh object would show `polluted` if the received "__proto__" member had reached
    // `Object.prototype`.
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    expect(a.store.findRecord("patients", kept.id)?.text("name")).toBe("Kept again");
    // Deleted because the sealed `json` is null, although `del` said false.
    expect(a.store.findRecord("patients", gone.id)).toBeUndefined();
    expect(a.store.findRecord("patients", "p9")).toBeUndefined();
    expect(a.store.findRecord("patients", "f")).toBeUndefined();
    // The patient count stays at 2 from the two local adds, because -1 is refused. 1.5 is no
    // integer, "7" is a string, and 9007199254740993 is above the largest safe integer,
    // 9007199254740991. "__proto__" counts as an ordinary name.
    expect([...a.store.counters()]).toEqual([
      ["patients", 2],
      ["__proto__", 6],
    ]);
    expect(a.store.counters().get("items")).toBeUndefined();
    expect(a.store.settings).toEqual(new Map());
    // The merged counters differ from what was received and go out; the rest is in step.
    await a.run();
    expect(await a.sync.pending(a.target)).toBe(0);
  });
});
