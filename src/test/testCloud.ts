// One real cloud server on loopback for the tests of a file, started before them and stopped after.
import { afterAll, beforeAll } from 'vitest';
import type { CloudServerOptions } from '../../cloud-server/server';
import { startTestCloud, type TestCloud } from './syncKit';

/** The file's test cloud (with the given server settings); read its fields inside tests and hooks, once it has started. */
export function withTestCloud(options: CloudServerOptions = {}): TestCloud {
  let started: TestCloud | undefined;
  beforeAll(async () => {
    started = await startTestCloud(options);
  });
  afterAll(async () => {
    await started?.close();
    // The test computers put a local storage of their own on the global object.
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });
  const running = (): TestCloud => {
    if (!started) throw new Error('The test cloud has not started yet');
    return started;
  };
  return {
    get server() {
      return running().server;
    },
    close: () => running().close(),
  };
}
