// Device tokens of the standalone gateway: asked of the cloud server (which alone knows them), and a verified token
// remembered for a while, so the polls do not each ask the cloud and a short cloud outage does not stop slips.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerTokenOf, NOT_LINKED_TEXT } from '../cloud-server/devices';
import type { Authorize } from './routes';

export type TokenVerdict = 'valid' | 'refused' | 'unavailable';

export interface TokenCheckOptions {
  cloudUrl: string;
  /** A token verified this recently is taken without asking again. */
  freshMs?: number;
  /** When the cloud does not answer, a token verified this recently is still taken. */
  graceMs?: number;
  /** A refused token is refused again without asking, for this long. */
  refusedMs?: number;
  timeoutMs?: number;
  now?: () => number;
  /** Tokens remembered at most; the oldest are forgotten first. */
  maxEntries?: number;
}

export const CLOUD_UNREACHABLE_TEXT = 'The gateway cannot check this device with the cloud server right now — try again shortly';

interface Remembered {
  verdict: 'valid' | 'refused';
  at: number;
}

export class CloudTokenCheck {
  private readonly remembered = new Map<string, Remembered>();
  private readonly asking = new Map<string, Promise<TokenVerdict>>();
  private readonly options: Required<TokenCheckOptions>;

  constructor(options: TokenCheckOptions) {
    this.options = {
      freshMs: 5 * 60_000,
      graceMs: 12 * 3_600_000,
      refusedMs: 30_000,
      timeoutMs: 5000,
      now: Date.now,
      maxEntries: 1000,
      ...options,
      cloudUrl: options.cloudUrl.replace(/\/+$/, ''),
    };
  }

  /** Whether the token is this shop's, asking the cloud unless a recent answer is remembered. */
  async verdict(clientId: string, token: string): Promise<TokenVerdict> {
    // Only a digest of the pair is kept in memory.
    const key = createHash('sha256').update(`${clientId}\n${token}`).digest('hex');
    const now = this.options.now();
    const known = this.remembered.get(key);
    if (known?.verdict === 'valid' && now - known.at < this.options.freshMs) return 'valid';
    if (known?.verdict === 'refused' && now - known.at < this.options.refusedMs) return 'refused';
    let pending = this.asking.get(key);
    if (!pending) {
      pending = this.askCloud(clientId, token).finally(() => this.asking.delete(key));
      this.asking.set(key, pending);
    }
    const answer = await pending;
    if (answer === 'unavailable') {
      return known?.verdict === 'valid' && this.options.now() - known.at < this.options.graceMs ? 'valid' : 'unavailable';
    }
    this.remember(key, answer);
    return answer;
  }

  private remember(key: string, verdict: 'valid' | 'refused'): void {
    this.remembered.delete(key);
    this.remembered.set(key, { verdict, at: this.options.now() });
    while (this.remembered.size > this.options.maxEntries) {
      const oldest = this.remembered.keys().next().value as string;
      this.remembered.delete(oldest);
    }
  }

  private async askCloud(clientId: string, token: string): Promise<TokenVerdict> {
    try {
      const response = await fetch(`${this.options.cloudUrl}/api/auth/device`, {
        headers: { 'X-Client-Id': clientId, Authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
      if (response.status === 400 || response.status === 401 || response.status === 403) return 'refused';
      if (!response.ok) return 'unavailable';
      const body = (await response.json().catch(() => null)) as { valid?: unknown; clientId?: unknown } | null;
      return body?.valid === true && body.clientId === clientId ? 'valid' : 'refused';
    } catch {
      return 'unavailable';
    }
  }

  /** The gateway's token check: 401 for a missing, wrong or other shop's token, 503 when it cannot be checked. */
  readonly authorize: Authorize = async (request: FastifyRequest, reply: FastifyReply, clientId: string) => {
    const token = bearerTokenOf(request);
    const verdict = token ? await this.verdict(clientId, token) : 'refused';
    if (verdict === 'valid') return true;
    if (verdict === 'refused') reply.code(401).send({ success: false, error: NOT_LINKED_TEXT });
    else reply.code(503).send({ success: false, error: CLOUD_UNREACHABLE_TEXT });
    return false;
  };
}
