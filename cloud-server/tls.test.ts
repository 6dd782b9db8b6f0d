// The server speaking https itself, with a certificate made for the test.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings';
import { startTestCloudServer } from './testing/testServer';

/**
 * Made at load rather than in a hook, because the `it.each` table below already joins paths onto
 * it while tests are being collected.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-cloud-tls-'));
const cert = path.join(dir, 'cert.pem');
const key = path.join(dir, 'key.pem');

beforeAll(() => {
  // Node checks an IP host against the certificate's IP alternative names, not its CN, so
  // `subjectAltName` is what lets the trusted request succeed. `-nodes` leaves the key without a
  // passphrase, as the server is given none. A failing openssl still throws although its output is
  // dropped.
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert,
  ], { stdio: 'ignore' });
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** A GET that trusts only the test's certificate. */
function getTrusting(url: string, ca: string): Promise<{ status: number; body: string }> {
  // `ca` replaces Node's default root certificates for this request. A failed handshake arrives as
  // an `error` event, so it rejects instead of leaving the test hanging.
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('https', () => {
  it('serves https with the certificate and key files, and its address says so', async () => {
    const server = await startTestCloudServer({ tlsCertFile: cert, tlsKeyFile: key });
    try {
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const answer = await getTrusting(`${server.url}/api/health`, readFileSync(cert, 'utf8'));
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toMatchObject({ ok: true });
      // A client that does not trust the certificate is refused by TLS, so nothing goes over plain text.
      await expect(fetch(`${server.url}/api/health`)).rejects.toThrow();
      // The port speaks only TLS, so a plain HTTP request to it gets no valid answer and rejects.
      await expect(fetch(`${server.url.replace('https:', 'http:')}/api/health`)).rejects.toThrow();
    } finally {
      await server.close();
    }
  });

  // The cases fail at successive steps of `readTlsFiles`: one path missing, then a file that
  // cannot be read, then a pair that `createSecureContext` rejects. The junk file is written only
  // when its own case runs.
  it.each([
    ['only a certificate', () => ({ tlsCertFile: cert }), 'needs both QUORVANE_CLOUD_TLS_CERT and QUORVANE_CLOUD_TLS_KEY'],
    ['only a key', () => ({ tlsKeyFile: key }), 'needs both QUORVANE_CLOUD_TLS_CERT and QUORVANE_CLOUD_TLS_KEY'],
    ['a missing key file', () => ({ tlsCertFile: cert, tlsKeyFile: path.join(dir, 'none.pem') }), `TLS key file ${path.join(dir, 'none.pem')} cannot be read (ENOENT)`],
    ['a certificate that is no certificate', () => {
      const junk = path.join(dir, 'junk.pem');
      writeFileSync(junk, 'not a certificate');
      return { tlsCertFile: junk, tlsKeyFile: key };
    }, 'cannot be used together'],
  ])('refuses to start with %s', async (_case, files, message) => {
    // A start that fails returns no handle to close, so a folder made by the helper would stay
    // behind. Placed under `dir`, it goes with the `afterAll` removal.
    await expect(startTestCloudServer({ ...files(), dataDir: path.join(dir, 'data') })).rejects.toThrow(message);
  });

  // Neither path needs to exist, as only the mapping from variables to settings is checked here.
  it('reads the files from the environment', () => {
    expect(settingsFromEnv({ QUORVANE_CLOUD_TLS_CERT: '/etc/q/cert.pem', QUORVANE_CLOUD_TLS_KEY: '/etc/q/key.pem' })).toMatchObject({
      tlsCertFile: '/etc/q/cert.pem',
      tlsKeyFile: '/etc/q/key.pem',
    });
  });
});
