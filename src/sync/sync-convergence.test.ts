/*
 * Checks by random trial that devices which edit, delete and sync in any order end with equal
 * data. fast-check generates lists of steps, `apply` plays each step on one of three devices
 * sharing an account, and closing rounds of runs let the changes spread before the snapshots are
 * compared. Every trial builds its own server and devices, so a failing list can be replayed and
 * shrunk.
 */
import fc from "fast-check";
import { afterAll, describe, expect, it } from "vitest";
import { type Device, makeDevice, tick } from "./test-devices.ts";
import { closeTestServers, TestSyncServer } from "./test-sync-server.ts";

afterAll(closeTestServers);

type Step =
  | { readonly kind: "add"; readonly device: number; readonly name: string }
  | { readonly kind: "edit"; readonly device: number; readonly pick: number; readonly phone: string }
  | { readonly kind: "delete"; readonly device: number; readonly pick: number }
  | { readonly kind: "run"; readonly device: number; readonly skew: number };

const device = fc.integer({ min: 0, max: 2 });
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant("add" as const), device, name: fc.string({ maxLength: 6 }) }),
  fc.record({ kind: fc.constant("edit" as const), device, pick: fc.nat(), phone: fc.string({ maxLength: 6 }) }),
  fc.record({ kind: fc.constant("delete" as const), device, pick: fc.nat() }),
  fc.record({ kind: fc.constant("run" as const), device, skew: fc.integer({ min: 0, max: 3_000 }) }),
);

/**
 * Maps any natural number to a record this device holds now: with three records, 7 gives index 1.
 * An empty table gives undefined, and the edit or delete is then skipped.
 */
function pick(d: Device, n: number): string | undefined {
  const ids = [...d.store.tableOf("patients").keys()];
  return ids.length === 0 ? undefined : ids[n % ids.length];
}

async function apply(devices: readonly Device[], s: Step): Promise<void> {
  const d = devices[s.device] as Device;
  tick(devices, 1_000);
  switch (s.kind) {
    case "add":
      await d.add("patients", [["name", `n${s.name}`]]);
      break;
    case "edit": {
      const id = pick(d, s.pick);
      if (id) await d.edit("patients", id, "phone", s.phone);
      break;
    }
    case "delete": {
      const id = pick(d, s.pick);
      if (id) await d.remove("patients", id);
      break;
    }
    default:
      // The skew goes to this device's clock alone and is not taken back, so the differences
      // between clocks add up over the steps.
      d.platform.clock.ms += s.skew;
      await d.run();
  }
}

describe("convergence", () => {
  it("after two quiet rounds every device holds the same data and new numbers do not repeat", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
        const service = await TestSyncServer.start();
        const account = await service.createAccount();
        const devices: Device[] = [];
        for (let i = 0; i < 3; i++) {
          // The clocks start one second apart, so the devices disagree on the time from the
          // outset.
          const d = await makeDevice(service, account, Date.UTC(2024, 2, 5, 10, 0, i));
          await d.turnOn();
          devices.push(d);
        }
        for (const s of steps) await apply(devices, s);
        // One round is not enough: the first device runs before the others have pushed, and gets
        // their last changes only in the second.
        for (let round = 0; round < 2; round++) {
          for (const d of devices) {
            tick(devices, 5_000);
            await d.run();
          }
        }
        const [a, b, c] = devices as [Device, Device, Device];
        expect(b.snapshot()).toBe(a.snapshot());
        expect(c.snapshot()).toBe(a.snapshot());
        // Every device's counter is at least the highest number any record carries.
        const used = [...a.store.tableOf("patients").values()].map((r) => Number(r.text("number").slice(3)));
        // The leading 0 keeps `Math.max` from giving -Infinity when no patient is left, and a
        // device without a counter counts as 0.
        for (const d of devices)
          expect(d.store.counters().get("patients") ?? 0).toBeGreaterThanOrEqual(Math.max(0, ...used));
        // Agreement alone could hide changes still queued, so each device must also have nothing
        // left to send.
        for (const d of devices) expect(await d.sync.pending(d.target)).toBe(0);
      }),
      { numRuns: 15 },
    );
  });
});
