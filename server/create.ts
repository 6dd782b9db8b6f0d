// A gateway with the transport its settings name: WhatsApp itself, or the test transport.
import path from 'node:path';
import { Gateway } from './gateway';
import type { GatewayCoreSettings } from './settings';
import { TestTransport } from './transports/testTransport';
import { WhatsAppTransport } from './transports/whatsappTransport';

export interface CreatedGateway {
  gateway: Gateway;
  /** Present only when the settings chose the test transport. */
  testTransport?: TestTransport;
  /** Ends the gateway (held test deliveries let go first). */
  close(): Promise<void>;
}

export function createGateway(settings: GatewayCoreSettings): CreatedGateway {
  const testTransport = settings.transport === 'test' ? new TestTransport(path.join(settings.dataDir, 'test-transport')) : undefined;
  const transport = testTransport ?? new WhatsAppTransport(path.join(settings.dataDir, 'sessions'));
  const gateway = new Gateway({ settings, transport });
  gateway.resume();
  return {
    gateway,
    testTransport,
    async close() {
      testTransport?.releaseAll();
      await gateway.close();
    },
  };
}
