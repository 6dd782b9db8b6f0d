// The certificate and key the server serves https with, read once at start.
import { readFileSync } from 'node:fs';
import { createSecureContext } from 'node:tls';
import type { CloudServerSettings } from './settings';

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

function readTlsFile(file: string, what: string): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    throw new Error(`The TLS ${what} file ${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`, { cause: error });
  }
}

/** The files when both are set, undefined when neither is; one alone is a mistake worth stopping for. */
export function readTlsFiles(settings: Pick<CloudServerSettings, 'tlsCertFile' | 'tlsKeyFile'>): TlsFiles | undefined {
  const { tlsCertFile, tlsKeyFile } = settings;
  if (!tlsCertFile && !tlsKeyFile) return undefined;
  if (!tlsCertFile || !tlsKeyFile) {
    throw new Error('Serving https needs both QUORVANE_CLOUD_TLS_CERT and QUORVANE_CLOUD_TLS_KEY (only one is set)');
  }
  const files = { cert: readTlsFile(tlsCertFile, 'certificate'), key: readTlsFile(tlsKeyFile, 'key') };
  try {
    createSecureContext(files);
  } catch (error) {
    throw new Error(`The TLS certificate ${tlsCertFile} and key ${tlsKeyFile} cannot be used together (${(error as Error).message})`, { cause: error });
  }
  return files;
}
