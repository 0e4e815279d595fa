import { describe, expect, it } from "vitest";
import { createSlots } from "./workSlots";

describe("store-work slots", () => {
  it("give a freed slot to an event back from Meta before one not started yet", async () => {
    const slots = createSlots(1);
    const order: string[] = [];
    await slots.acquire(false);
    const starting = slots.acquire(false).then(() => order.push("new event"));
    const resuming = slots.acquire(true).then(() => order.push("back from Meta"));
    slots.release();
    await resuming;
    slots.release();
    await starting;
    expect(order).toEqual(["back from Meta", "new event"]);
    // With nobody waiting, a release frees the slot, and the next taker has it at once.
    slots.release();
    await slots.acquire(false);
  });
});
