// A bound for the first render of the libraries on a busy machine, not a timing goal.
jest.setTimeout(30_000);
