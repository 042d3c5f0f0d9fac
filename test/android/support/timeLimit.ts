// Bounds, not timing goals. With nothing cached (a fresh clone), the first render of the libraries
// compiles them in the test's own time: about 7 s alone, four times that with every worker doing
// the same on a busy machine. The tests that wait for the first screen give it 60 s.
jest.setTimeout(120_000);
