/*
 * Ties the prefix written out in the checkout to the payments gateway's own constant, then charges
 * one token of each kind, so the check fails if the two ever part or the gateway treats either
 * token differently.
 */
import { describe, expect, it } from 'vitest';
import { createLocalGateway, DECLINED_TOKEN_PREFIX as GATEWAY_DECLINES } from '../payments/local';
import { DECLINED_TOKEN_PREFIX } from './index';

describe('local checkout tokens', () => {
  it('the declined test card gives a token the local gateway declines, and a normal one it charges', async () => {
    expect(DECLINED_TOKEN_PREFIX).toBe(GATEWAY_DECLINES);
    const gateway = createLocalGateway();
    const charge = (source: string) => gateway.charge({ amount: 1000, currency: 'usd', source, metadata: {}, idempotencyKey: source });
    await expect(charge(`${DECLINED_TOKEN_PREFIX}_x1`)).resolves.toMatchObject({ ok: false });
    await expect(charge('tok_local_x1')).resolves.toMatchObject({ ok: true });
  });
});
