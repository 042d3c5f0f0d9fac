#!/usr/bin/env node
// Parses every Java and Kotlin file the app writes or patches, so a syntax error fails here rather
// than in a Gradle build on the operator's machine. With paths, checks those files instead.
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { parse as parseJava } from 'java-parser';

const require = createRequire(import.meta.url);
const Parser = require('tree-sitter');
const kotlin = new Parser();
kotlin.setLanguage(require('tree-sitter-kotlin'));

const root = join(fileURLToPath(import.meta.url), '..', '..');
const isNative = (file) => file.endsWith('.java') || file.endsWith('.kt');

function walk(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** The files a patch changes, as paths in the project. */
function patchedFiles() {
  return walk(join(root, 'patches'))
    .filter((file) => file.endsWith('.patch'))
    .flatMap((patch) =>
      readFileSync(patch, 'utf8')
        .split('\n')
        .filter((line) => line.startsWith('+++ b/'))
        .map((line) => join(root, line.slice('+++ b/'.length).trim())),
    );
}

function kotlinError(source) {
  const tree = kotlin.parse(source);
  if (!tree.rootNode.hasError) return null;
  const find = (node) => {
    if (node.type === 'ERROR' || node.isMissing) return node;
    for (const child of node.children) {
      if (child.hasError || child.isMissing) return find(child);
    }
    return node;
  };
  const bad = find(tree.rootNode);
  return `line ${bad.startPosition.row + 1}: ${bad.isMissing ? `missing ${bad.type}` : 'syntax error'}`;
}

function javaError(source) {
  try {
    parseJava(source);
    return null;
  } catch (error) {
    return String(error.message ?? error).split('\n')[0];
  }
}

const given = process.argv.slice(2);
const files = (
  given.length > 0 ? given : [...walk(join(root, 'modules')), ...patchedFiles()]
).filter(isNative);
let failed = 0;
for (const file of files) {
  const name = relative(root, file) || file;
  if (!existsSync(file)) {
    console.error(`${name}: missing`);
    failed += 1;
    continue;
  }
  const source = readFileSync(file, 'utf8');
  const error = file.endsWith('.kt') ? kotlinError(source) : javaError(source);
  if (error !== null) {
    console.error(`${name}: ${error}`);
    failed += 1;
  }
}
console.log(`native sources: ${files.length - failed} of ${files.length} parse`);
process.exit(failed === 0 ? 0 : 1);
