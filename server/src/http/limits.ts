import type { FastifyInstance, FastifyRequest } from 'fastify';
import { tooManyRequests } from './errors';

/** A count of events per key (an account, an address) over a fixed window, kept in memory. */
export interface KeyedLimit {
  /** Counts one event for `key`; past the limit, fails with 429 and Retry-After. */
  hit(request: FastifyRequest, key: string): Promise<void>;
  /** Fails with 429 while `key` is past the limit, without counting. */
  check(request: FastifyRequest, key: string): Promise<void>;
}

/**
 * Built on the rate-limit plugin's own store (registered in `app`'s scope), with the key
 * chosen by the caller: the plugin keys by address only.
 */
export function keyedLimit(app: FastifyInstance, name: string, max: number, windowMs: number): KeyedLimit {
  const keys = new WeakMap<FastifyRequest, string>();
  const limiter = app.createRateLimit({
    max,
    timeWindow: windowMs,
    keyGenerator: (request) => `${name}:${keys.get(request) ?? request.ip}`,
  });
  const run = async (request: FastifyRequest, key: string, increment: boolean) => {
    keys.set(request, key);
    const state = await limiter(request, { increment });
    if (!state.isAllowed && state.isExceeded) throw tooManyRequests(state.ttlInSeconds);
  };
  return {
    hit: (request, key) => run(request, key, true),
    check: (request, key) => run(request, key, false),
  };
}
