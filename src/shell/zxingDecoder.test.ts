/*
 * Checks that the installed zxing-wasm reader binary and its package version match the hash and
 * version exported by the barcode-detector ponyfill, so that upgrading one package without the
 * other fails here.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { ZXING_WASM_SHA256, ZXING_WASM_VERSION } from 'barcode-detector/ponyfill';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { describe, expect, it } from 'vitest';

describe('the bundled decoder', () => {
  it('is the very WebAssembly build the ponyfill was made for', () => {
    // ES modules have no `require` of their own; this one resolves packages as seen from this
    // test.
    const require = createRequire(import.meta.url);
    const file = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
    expect(readerWasmUrl).toMatch(/zxing_reader.*\.wasm/);
    expect(createHash('sha256').update(readFileSync(file)).digest('hex')).toBe(ZXING_WASM_SHA256);
    // The manifest lies two folders above the one holding the binary.
    const manifest = JSON.parse(readFileSync(join(dirname(file), '../../package.json'), 'utf8')) as { name: string; version: string };
    expect([manifest.name, manifest.version]).toEqual(['zxing-wasm', ZXING_WASM_VERSION]);
  });
});
