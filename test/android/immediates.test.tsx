/** Whether an immediate of Node's own still runs (within a bound: one that never runs never does). */
const nodeImmediateRuns = () =>
  Promise.race([
    new Promise((resolve) => setImmediate(() => resolve(true))),
    new Promise((resolve) => setTimeout(() => resolve(false), 5_000)),
  ]);

describe("Node's immediates after fake timers", () => {
  it("still run after a fake clock's handle reaches Node's clearImmediate", async () => {
    jest.useFakeTimers();
    const fake = setImmediate(() => {});
    jest.useRealTimers();
    clearImmediate(fake);
    expect(await nodeImmediateRuns()).toBe(true);
  });

});
