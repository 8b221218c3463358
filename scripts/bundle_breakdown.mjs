#!/usr/bin/env node
// What the Android bundle is made of: exports it as plain JavaScript with a source map and sums the
// source text of each npm package (and of the app's own files), largest first. The Hermes bytecode
// grows with that source, so this shows where a byte budget goes.
// Counts the minified code each source maps to (what the bytecode is compiled from), or with
// --source the source text itself.
// Usage: node scripts/bundle_breakdown.mjs [--files PACKAGE] [--top N] [--source] [--map FILE.map]
//   --files PACKAGE   list that package's files instead of the packages
//   --map FILE.map    read an existing export's map instead of exporting afresh
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = new Set(process.argv.slice(2));

function option(name) {
  const at = process.argv.indexOf(name);
  return at === -1 ? undefined : process.argv[at + 1];
}

/** The package a bundled file belongs to ("@scope/name" or "name"), or "(app)" for our own files. */
export function packageOf(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at === -1) return '(app)';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

const base64 = new Map([...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]));

/** The source index of each mapped segment: [generated line, start column, source index][]. */
function segments(mappings) {
  const out = [];
  let source = 0;
  mappings.split(';').forEach((line, lineIndex) => {
    let column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const c of segment) {
        const digit = base64.get(c);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      out.push([lineIndex, column, fields.length > 1 ? source : -1]);
    }
  });
  return out;
}

/**
 * Bytes per key (`keyOf(source)`), largest first: of the generated (minified) code each source
 * maps to, as `code` says, or else of its source text.
 */
export function sizesBy(map, keyOf, code) {
  const sizes = new Map();
  const add = (i, bytes) => {
    const key = keyOf(map.sources[i]);
    if (key !== null) sizes.set(key, (sizes.get(key) ?? 0) + bytes);
  };
  if (code === undefined)
    map.sources.forEach((_, i) => add(i, Buffer.byteLength(map.sourcesContent?.[i] ?? '', 'utf8')));
  else {
    const lines = code.split('\n');
    const all = segments(map.mappings);
    const mapped = new Set(all.map(([, , source]) => source));
    const linesWithCode = new Set();
    all.forEach(([line, column, source], k) => {
      if (source < 0) return;
      linesWithCode.add(line);
      const next = all[k + 1];
      const end = next && next[0] === line ? next[1] : lines[line].length;
      add(source, end - column);
    });
    // JSON modules (glyph maps, for one) get no mappings: a line without any belongs to the first
    // unmapped source after the one the line before it maps to, as modules are written in source order.
    let seen = -1;
    const lastSourceOfLine = new Map();
    for (const [line, , source] of all)
      if (source >= 0) lastSourceOfLine.set(line, Math.max(lastSourceOfLine.get(line) ?? -1, source));
    lines.forEach((text, line) => {
      if (linesWithCode.has(line)) {
        seen = lastSourceOfLine.get(line);
        return;
      }
      if (text.length === 0) return;
      let last = seen + 1;
      while (last < map.sources.length && mapped.has(last)) last += 1;
      if (last < map.sources.length) {
        add(last, text.length);
        seen = last;
      }
    });
  }
  return [...sizes].sort((a, b) => b[1] - a[1]);
}

function exportMap() {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'vantaro-breakdown-'));
  const env = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' };
  delete env.EXPO_PUBLIC_VANTARO_BENCH;
  execFileSync(
    path.join(root, 'node_modules/.bin/expo'),
    ['export', '--platform', 'android', '--no-bytecode', '--source-maps', '--output-dir', out],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env },
  );
  const dir = path.join(out, '_expo/static/js/android');
  const file = fs.readdirSync(dir).find((name) => name.endsWith('.map'));
  return { file: path.join(dir, file), cleanUp: () => fs.rmSync(out, { recursive: true, force: true }) };
}

function main() {
  const given = option('--map');
  const { file, cleanUp } = given ? { file: given, cleanUp: () => {} } : exportMap();
  try {
    const map = JSON.parse(fs.readFileSync(file, 'utf8'));
    const only = option('--files');
    const top = Number(option('--top') ?? (only ? 40 : 50));
    const code = args.has('--source') ? undefined : fs.readFileSync(file.replace(/\.map$/, ''), 'utf8');
    const rows = only
      ? sizesBy(map, (source) => (packageOf(source) === only ? source.slice(source.indexOf(only)) : null), code)
      : sizesBy(map, packageOf, code);
    const total = rows.reduce((n, [, bytes]) => n + bytes, 0);
    console.log(
      `${only ?? 'all packages'}: ${(total / 1e3).toFixed(1)} KB of ${code === undefined ? 'source' : 'minified code'} in ${rows.length} ${only ? 'files' : 'packages'}`,
    );
    for (const [key, bytes] of rows.slice(0, top))
      console.log(
        `${(bytes / 1e3).toFixed(1).padStart(9)} KB  ${((bytes / total) * 100).toFixed(1).padStart(5)} %  ${key}`,
      );
  } finally {
    cleanUp();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
