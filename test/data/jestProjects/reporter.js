/**
 * Prints, for every test case result, the project its event names and the project of the file it
 * came from, as one JSON line.
 */
const { basename, dirname } = require('node:path');

class ProjectReporter {
  onTestCaseResult(test) {
    const named = test.context.config.displayName?.name;
    process.stdout.write(`${JSON.stringify({ file: basename(test.path), named, own: basename(dirname(test.path)) })}\n`);
  }
}

module.exports = ProjectReporter;
