/*
 * Runs simulated devices against a test service and checks what survives when answers are wrong,
 * late, cut off or overlap with local work. `business` gives a test its service and joined
 * devices, and the test then sets `http.hook`, which sees the operation, the request and a
 * `forward` function and so can replace, delay or just record an exchange. Setting the hook back
 * to null restores normal traffic. After that, `rounds` lets the devices exchange until their
 * snapshots can be compared. Outcomes are read from the store, the service's call list and the
 * stored state text.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { SyncServiceOptions } from "./sync-service.ts";
import { type Device, makeDevice, tick } from "./test-devices.ts";
import { FaultyHttp, jsonAnswer, sent } from "./test-faulty-http.ts";
import { keysOf, openedPush, sealedItem } from "./test-sealed.ts";
import { closeTestServers, TestSyncServer } from "./test-sync-server.ts";

afterAll(closeTestServers);

/**
 * The status says success while the body is HTML, so a device that trusted the 200 alone would
 * take this as an answer.
 */
const PORTAL = "<html><body>Please sign in to the hotel Wi-Fi</body></html>";

/**
 * Starts a service with one account and n devices that share it. The creation times are a second
 * apart: with n = 3 they end in 0, 1 and 2 seconds, so the devices do not start on the same
 * instant.
 */
async function business(n = 2, options: { pageRows?: number; device?: Partial<SyncServiceOptions> } = {}) {
  const service = await TestSyncServer.start(options);
  const http = new FaultyHttp(service);
  const account = await service.createAccount();
  const devices: Device[] = [];
  for (let i = 0; i < n; i++)
    devices.push(await makeDevice(http, account, Date.UTC(2024, 2, 5, 10, 0, i), options.device));
  // Turned on one after another, so the first has set up the account before the next asks for its
  // state. The first runs come in a second loop, when the whole group is on, and tests start after
  // that initial exchange.
  for (const d of devices) await d.turnOn();
  for (const d of devices) await d.run();
  return { service, http, account, devices };
}

/**
 * Two passes by default, because a device cannot receive what a later one in the same pass has yet
 * to push. With a and b, b's change goes out in pass 1 after a has run, and reaches a in pass 2.
 * The clocks move before each run.
 */
async function rounds(devices: readonly Device[], n = 2) {
  for (let r = 0; r < n; r++) {
    for (const d of devices) {
      tick(devices);
      await d.run();
    }
  }
}

/**
 * Parsed afresh on each call, so it shows the state text of that moment. A member that was removed
 * reads as undefined, which is how the tests see that an error was cleared.
 */
const stateOf = (d: Device) => JSON.parse(d.stateText());

describe("the service's answers", () => {
  // Each row holds a title, a function that produces the fault, and the message expected. The
  // hostile text shows the cleaning: the NUL and the direction override vanish, the line break
  // becomes a space, and the 400 x's are cut. "Bad news " is 9 characters, so with 190 x's and the
  // ellipsis the message is 200 long.
  it.each([
    ["a captive portal's 200 page", () => jsonAnswer(200, PORTAL), "Sync failed (200)."],
    ["a 200 object without the members", () => jsonAnswer(200, { ok: true }), "Sync failed (200)."],
    ["a 503 with an error", () => jsonAnswer(503, { error: "Down for maintenance." }), "Down for maintenance."],
    ["a 503 with an empty body", () => jsonAnswer(503, ""), "Sync failed (503)."],
    [
      "a hostile error text",
      () => jsonAnswer(500, { error: `Bad\u0000\u202e news\n${"x".repeat(400)}` }),
      `Bad news ${"x".repeat(190)}…`,
    ],
    [
      "no connection",
      () => {
        // Thrown inside the async hook, so the device sees a rejected request and not an answer
        // with a status.
        throw new TypeError("fetch failed");
      },
      "No connection. Sync will try again later.",
    ],
  ])("%s on push or pull loses no local change", async (_, fault, message) => {
    // The two faults hit different stages. With "pull" the device has received nothing yet, while
    // with "push" the pull has been answered and its own change is still unsent.
    for (const op of ["pull", "push"]) {
      const { http, devices } = await business(2);
      const [a, b] = devices as [Device, Device];
      const p = await a.add("patients", [["name", "Asha"]]);
      await b.add("doctors", [["name", "Dr Rao"]]);
      // b sends its doctor first, so a's failing run has something to receive as well as something
      // to send.
      await b.run();
      http.hook = async (o, _req, forward) => (o === op ? fault() : forward());
      expect(await a.runMessage()).toBe(message);
      expect(stateOf(a).error).toBe(message);
      expect(stateOf(a).adopt ?? []).toEqual([]);
      http.hook = null;
      // With the fault gone, ordinary runs must deliver the change without the user entering it
      // again.
      await rounds(devices);
      expect(b.store.findRecord("patients", p.id)?.text("name")).toBe("Asha");
      expect(a.snapshot()).toBe(b.snapshot());
      expect(stateOf(a).error).toBeUndefined();
    }
  });

  it("an answer after the time limit is no connection", async () => {
    const { http, devices } = await business(1, { device: { requestLimitMs: 50 } });
    const [a] = devices as [Device];
    http.hook = async (_op, _req, forward) => {
      // Four times the 50 ms limit set above, so the limit and not the answer ends the request.
      await new Promise((done) => setTimeout(done, 200));
      return forward();
    };
    expect(await a.runMessage()).toBe("No connection. Sync will try again later.");
  });

  it("refuses plain http except to loopback, sends no redirect-following request, 30 s limit", async () => {
    const service = await TestSyncServer.start();
    const account = await service.createAccount();
    const seen: { url: string; redirect?: string; timeoutMs: number }[] = [];
    const http = new FaultyHttp(service);
    http.hook = (_op, req, forward) => {
      seen.push(req);
      return forward();
    };
    const plain = await makeDevice(http, account, undefined, { baseUrl: async () => "http://sync.example.com" });
    await expect(plain.turnOn()).rejects.toThrow("The sync address must use HTTPS.");
    // The refusal comes before any traffic: not even a state request went out over plain http.
    expect(seen).toEqual([]);
    // The address ends in a slash, and the URL expected below still has a single one before "api".
    const local = await makeDevice(http, account, undefined, { baseUrl: async () => "http://127.0.0.1:8080/" });
    await local.turnOn();
    expect(seen[0]).toMatchObject({
      url: "http://127.0.0.1:8080/api/sync/state",
      redirect: "error",
      timeoutMs: 30_000,
    });
    // JSON parsing keeps the order of such member names, so this fixes the order in the body and
    // not just their presence.
    const first = sent(seen[0] as never);
    expect(Object.keys(first).slice(0, 3)).toEqual(["account", "device_id", "app"]);
  });
});

describe("turning on", () => {
  it("a captive portal during the turn-on leaves the device off", async () => {
    // These are the two kinds of request a first turn-on makes. In the "init" pass the state
    // request is answered normally first. A new service for each pass keeps the account of one
    // from being ready in the other.
    for (const op of ["state", "init"]) {
      const service = await TestSyncServer.start();
      const http = new FaultyHttp(service);
      const a = await makeDevice(http, await service.createAccount());
      http.hook = async (o, _req, forward) => (o === op ? jsonAnswer(200, PORTAL) : forward());
      await expect(a.turnOn()).rejects.toThrow("Sync failed (200).");
      expect(a.sync.isOn()).toBe(false);
      http.hook = null;
      // The hook never forwarded the faulted request, so no init is stored and the same device can
      // still turn on as the first one.
      await a.turnOn();
      expect(a.sync.isOn()).toBe(true);
    }
  });

  it("a second first device is refused by the service and stays off", async () => {
    const service = await TestSyncServer.start();
    const http = new FaultyHttp(service);
    const account = await service.createAccount();
    const a = await makeDevice(http, account);
    const b = await makeDevice(http, account);
    await a.turnOn("password-of-a");
    // b asked "state" before a's init was stored.
    http.hook = async (op, req, forward) =>
      op === "state" && sent(req).device_id === (await b.platform.secureStorage.get("kx.device.v1"))
        ? jsonAnswer(200, { ready: false })
        : forward();
    // Told `ready: false`, b sends an init of its own, and the service refuses it because a's is
    // already stored. The false answer goes to b's device id alone.
    await expect(b.turnOn("password-of-b")).rejects.toThrow("This account already has a cloud copy.");
    expect(b.sync.isOn()).toBe(false);
  });

  it("checks the verifier the service holds after an init, and uses the one sent when it cannot ask", async () => {
    const { http, devices } = await business(2);
    const [a, b] = devices as [Device, Device];
    // Another device's reset lands between b's init and b's second "state".
    let raced = false;
    // Forwards before acting, so b's init is committed first and a's reset then replaces it.
    http.hook = async (op, _req, forward) => {
      const answer = await forward();
      if (op === "init" && !raced) {
        // The flag and the cleared hook must come before a's turn-on. Its init travels through the
        // same `http` and would otherwise enter this branch again.
        raced = true;
        http.hook = null;
        await a.turnOn("password-of-a", true);
      }
      return answer;
    };
    const before = b.stateText();
    await expect(b.turnOn("password-of-b", true)).rejects.toThrow(
      "That is not the sync password set on your other device.",
    );
    // The failed replacement must not cost b its earlier sync: the state text is the same as
    // before the attempt.
    expect(b.stateText()).toBe(before);
    // A committed init whose second "state" fails: the verifier sent is the one the service holds.
    http.hook = async (op, _req, forward) => {
      if (op !== "state" || !raced) return forward();
      const answer = await forward();
      if (JSON.parse(new TextDecoder().decode(answer.body)).ready === true) throw new TypeError("cut");
      return answer;
    };
    // The account is already ready after a's reset, so the inner hook would cut b's first state
    // request too. The counter sees 0 there and lets it pass. The next state request sees 1 and
    // goes to the inner hook, which cuts it.
    let states = 0;
    const inner = http.hook;
    http.hook = async (op, req, forward) => (op === "state" && states++ === 0 ? forward() : inner(op, req, forward));
    await b.turnOn("password-of-b", true);
    http.hook = null;
    expect(await b.runMessage()).toBe("");
    expect(b.sync.isOn()).toBe(true);
  });

  it("a device without an account key cannot turn on, sends nothing, and a run records the message", async () => {
    const service = await TestSyncServer.start();
    const account = await service.createAccount();
    const a = await makeDevice(service, null);
    await expect(a.turnOn()).rejects.toThrow("This device has no account key for the sync service.");
    expect(service.calls).toEqual([]);
    // The account key is handed in as the third argument, and turning on also stores it on the
    // device, as the next check shows.
    await a.sync.turnOn("sync-password-1", false, account);
    expect(await a.platform.secureStorage.get("kx.account.v1")).toBe(account);
    // Losing the key later is milder than lacking it at turn-on: the run reports the message and
    // sync stays on.
    await a.platform.secureStorage.remove("kx.account.v1");
    expect(await a.runMessage()).toBe("This device has no account key for the sync service.");
    expect(stateOf(a).error).toBe("This device has no account key for the sync service.");
    expect(a.sync.isOn()).toBe(true);
  });
});

describe("a run", () => {
  it("cut off on page 2 keeps page 1 as exchanged, on disk, and pushes none of it back", async () => {
    const { http, devices } = await business(3, { pageRows: 2 });
    const [a, b, c] = devices as [Device, Device, Device];
    const ids: string[] = [];
    // Five patients do not fit in two pages of two rows, so the cut on the second pull leaves some
    // outstanding.
    for (let i = 0; i < 5; i++) ids.push((await a.add("patients", [["name", `P${i}`]])).id);
    await a.run();
    await c.run();
    let pulls = 0;
    http.hook = async (op, _req, forward) => {
      if (op === "pull" && ++pulls === 2) throw new TypeError("connection reset");
      return forward();
    };
    expect(await b.runMessage()).toBe("No connection. Sync will try again later.");
    http.hook = null;
    expect(b.store.tableOf("patients").size).toBe(2);
    // c edits a record of page 1 afterwards; b, started again, must not push its older copy.
    tick(devices, 5_000);
    await c.edit("patients", ids[0] as string, "age", 77);
    await c.run();
    // A restart makes b depend on what reached the disk: if page 1 were missing from the saved
    // shadow, its two records would look like local changes.
    const b2 = await b.restart(http);
    expect(b2.store.tableOf("patients").size).toBe(2);
    const pushed: string[] = [];
    http.hook = async (op, req, forward) => {
      // Pushed items are sealed, so they are opened with b's own keys to learn their names.
      if (op === "push") for (const item of await openedPush(await keysOf(b2), req.body)) pushed.push(item.key);
      return forward();
    };
    tick(devices, 5_000);
    await b2.run();
    expect(pushed.filter((n) => n.startsWith("patients/"))).toEqual([]);
    http.hook = null;
    await rounds([a, b2, c]);
    expect(b2.store.findRecord("patients", ids[0] as string)?.get("age")).toBe(77);
    expect(a.snapshot()).toBe(b2.snapshot());
  });

  // The first hook returns the `since` it was sent as `seq` while claiming there is more. A loop
  // that trusted `more` alone would ask for the same page forever.
  it("a pull that does not move on while more is true ends the run; a long pull continues in the next run", async () => {
    const { http, devices } = await business(1);
    const [a] = devices as [Device];
    http.hook = async (op, req, forward) =>
      op === "pull" ? jsonAnswer(200, { items: [], seq: sent(req).since, more: true }) : forward();
    expect(await a.runMessage()).toBe("Sync failed (200).");
    http.hook = null;

    const many = await business(2, { pageRows: 1, device: { maxPages: 3 } });
    const [x, y] = many.devices as [Device, Device];
    for (let i = 0; i < 7; i++) await x.add("doctors", [["name", `D${i}`]]);
    await x.run();
    await y.add("patients", [["name", "Local"]]);
    // Emptied in place, because the service keeps adding to this same array.
    many.service.calls.length = 0;
    await y.run();
    // Three pages use up `maxPages`, and y's own patient is not pushed while the pull is
    // unfinished.
    expect(many.service.calls).toEqual(["pull", "pull", "pull"]);
    await y.run();
    await y.run();
    expect(y.store.tableOf("doctors").size).toBe(7);
    await rounds(many.devices);
    expect(x.snapshot()).toBe(y.snapshot());
  });

  it("a cursor beyond a restored service's copy pulls everything again", async () => {
    const { http, devices } = await business(2);
    const [a, b] = devices as [Device, Device];
    await a.add("patients", [["name", "Asha"]]);
    await a.run();
    const state = JSON.parse(b.stateText());
    // Changes the cursor alone and keeps the rest of the saved state. The restart below makes the
    // device load it.
    await b.platform.folder.replace(
      "sync-state.json.json",
      new TextEncoder().encode(JSON.stringify({ ...state, cursor: 1_000_000 })),
    );
    const restarted = await b.restart(http);
    expect(await restarted.run()).toBeGreaterThan(0);
    expect(restarted.store.tableOf("patients").size).toBe(1);
    expect(JSON.parse(restarted.stateText()).cursor).toBeLessThan(1_000_000);
  });

  it.each([
    ["while its received copy is on the way", "pull", false],
    // A change of its own to push, so the edit falls between taking the received copy and writing it.
    ["after its received copy was taken but before it is written", "push", true],
  ] as const)("a record edited %s keeps the edit", async (_, during, ownChange) => {
    const { http, devices } = await business(2);
    const [a, b] = devices as [Device, Device];
    const p = await a.add("patients", [["name", "Asha"]]);
    await rounds(devices, 1);
    await a.edit("patients", p.id, "phone", "111");
    await a.run();
    if (ownChange) await b.add("doctors", [["name", "Dr B"]]);
    http.hook = async (op, _req, forward) => {
      if (op === during) {
        // Cleared before the edit so that it happens once and later requests pass untouched.
        http.hook = null;
        await b.edit("patients", p.id, "phone", "222");
      }
      return forward();
    };
    tick(devices, 5_000);
    await b.run();
    // Checked before any further exchange, so b's own run must have kept the edit. The rounds
    // below show that it also reaches a.
    expect(b.store.findRecord("patients", p.id)?.text("phone")).toBe("222");
    await rounds(devices);
    expect(a.store.findRecord("patients", p.id)?.text("phone")).toBe("222");
    expect(a.snapshot()).toBe(b.snapshot());
  });

  it("received records that cannot be written leave the data and the SyncState as they were", async () => {
    const { devices } = await business(2);
    const [a, b] = devices as [Device, Device];
    for (let i = 0; i < 3; i++) await a.add("patients", [["name", `P${i}`]]);
    await a.run();
    const before = b.stateText();
    b.platform.folder.failWrites = "disk full";
    await expect(b.run()).rejects.toThrow("disk full");
    b.platform.folder.failWrites = null;
    // An unchanged state means the next run pulls the same records again. Had the shadow listed
    // them without the store holding them, `EntryCache.changes` would report them as deleted, and
    // the next push would remove them from a as well.
    expect(b.stateText()).toBe(before);
    expect(b.store.tableOf("patients").size).toBe(0);
    expect(await b.sync.pending(b.target)).toBe(0);
    await b.run();
    expect(b.store.tableOf("patients").size).toBe(3);
    await rounds(devices);
    expect(a.store.tableOf("patients").size).toBe(3);
    expect(a.snapshot()).toBe(b.snapshot());
  });

  it("takes numbers on two devices at once without repeating one afterwards", async () => {
    const { devices } = await business(2);
    const [a, b] = devices as [Device, Device];
    for (let i = 0; i < 3; i++) await a.add("patients", [["name", `A${i}`]]);
    tick(devices);
    await a.run();
    await b.add("patients", [["name", "B0"]]);
    const order = await b.add("orders", [["patient", "x"]]);
    expect(order.text("number")).toBe("LAB-0001");
    tick(devices);
    await b.run();
    // The larger count wins for each name: a took 3 patient numbers and b took 1, giving 3, while
    // b's single order number stands.
    expect([...b.store.counters()]).toEqual([
      ["patients", 3],
      ["orders", 1],
    ]);
    tick(devices);
    await a.run();
    expect(a.store.counters().get("orders")).toBe(1);
    // Numbers taken after the exchange are new everywhere.
    const a3 = await a.add("patients", [["name", "A3"]]);
    tick(devices);
    await a.run();
    tick(devices);
    await b.run();
    const b1 = await b.add("patients", [["name", "B1"]]);
    // a goes from 3 to 4, and b receives that 4 before it takes its own number, so it gets 5.
    expect([a3.text("number"), b1.text("number")]).toEqual(["MR-0004", "MR-0005"]);
  });

  it("a received text written another way is taken as it is stored here and not sent back", async () => {
    const { service, http, devices, account } = await business(1);
    const [a] = devices as [Device];
    const keys = await keysOf(a);
    // The same values as 1.5, "é" and 10, but in other bytes, so the SHA-1 of the received text
    // differs from that of the entry encoded here. A shadow holding the digest of the received
    // text would make the record look changed on each run.
    const row = await sealedItem(keys, "tests/t1", '{"price":1.50,"name":"Caf\\u00e9","low":1e1}', Date.now());
    await service.request({
      method: "POST",
      url: "https://x.test/api/sync/push",
      headers: { "Content-Type": "application/json" },
      timeoutMs: 1000,
      body: JSON.stringify({ account, device_id: "z".repeat(32), app: "diagnostic-benchlog", items: [row] }),
    });
    const pushes: number[] = [];
    http.hook = async (op, req, forward) => {
      if (op === "push") pushes.push((sent(req).items as unknown[]).length);
      return forward();
    };
    expect(await a.run()).toBe(1);
    expect(a.store.findRecord("tests", "t1")?.text("name")).toBe("Café");
    await a.run();
    await a.run();
    expect(pushes).toEqual([]);
  });
});

describe("one lock over runs, turn-on and turn-off", () => {
  it("a turn-off during a run waits for it and the run does not write over the empty state", async () => {
    const { http, devices } = await business(1);
    const [a] = devices as [Device];
    await a.add("patients", [["name", "Asha"]]);
    let release: () => void = () => undefined;
    // A gate for the pull. The promise's function runs at once, so `release` is already the real
    // one when it is called below.
    const held = new Promise<void>((done) => {
      release = done;
    });
    http.hook = async (op, _req, forward) => {
      if (op === "pull") await held;
      return forward();
    };
    // Neither call is awaited yet: the turn-off has to be asked for while the run is unfinished,
    // and awaiting the run before `release()` would hang.
    const run = a.run();
    const off = a.sync.turnOff();
    release();
    await Promise.all([run, off]);
    // An empty state shows the order: if the run had saved after the turn-off, its cursor and
    // shadow would be back.
    expect(a.stateText()).toBe("{}");
    expect(a.sync.isOn()).toBe(false);
  });

  it("a run asked for during a replacing turn-on waits and starts from the new state", async () => {
    const { service, devices } = await business(1);
    const [a] = devices as [Device];
    await a.add("patients", [["name", "Asha"]]);
    await a.run();
    service.calls.length = 0;
    const on = a.turnOn("a-new-password", true);
    const run = a.run();
    await Promise.all([on, run]);
    // The turn-on's three requests come first and unbroken. The run's pull and push follow, so the
    // two did not interleave.
    expect(service.calls.slice(0, 3)).toEqual(["state", "init", "state"]);
    expect(service.calls.slice(3)).toEqual(["pull", "push"]);
    expect(stateOf(a).joined).toBe(true);
    expect(Object.keys(stateOf(a).shadow)).toContain("_settings/all");
  });
});
