/** Two projects of two files each, run by the test of Jest's live status. */
const { join } = require('node:path');

module.exports = {
  reporters: [join(__dirname, 'reporter.js')],
  projects: ['first', 'second'].map((name) => ({
    displayName: name,
    testEnvironment: 'node',
    rootDir: join(__dirname, name),
    testMatch: ['<rootDir>/*.case.js'],
  })),
};
