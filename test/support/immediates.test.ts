/**
 * Whether an immediate of Node's own runs: the loop's check phase, where immediates run, comes
 * between any two of its turns through the timers, whatever the machine's load.
 */
async function nodeImmediateRuns(): Promise<boolean> {
  let ran = false;
  setImmediate(() => (ran = true));
  for (let turn = 0; turn < 2; turn += 1) await new Promise((resolve) => setTimeout(resolve, 1));
  return ran;
}

describe("Node's immediates after fake timers", () => {
  it("still run after a fake clock's handle reaches Node's clearImmediate", async () => {
    jest.useFakeTimers();
    const fake = setImmediate(() => {});
    jest.useRealTimers();
    clearImmediate(fake);
    expect(await nodeImmediateRuns()).toBe(true);
  });
});
