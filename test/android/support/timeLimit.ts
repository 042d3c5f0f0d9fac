// Bounds, not timing goals. With nothing cached (a fresh clone), the first render of the libraries
// compiles them in the test's own time: about 7 s alone, 45 s on two busy cores, and more than two
// minutes once with every worker of a loaded machine doing the same. The tests that wait for the
// first screen give it 120 s, and a test has 300 s.
jest.setTimeout(300_000);
