/*
 * Sends real requests from the gateway made by `createServiceGateway` to an HTTP server in this
 * process, then checks both the result and what the server saw. Each request is logged in
 * `received`, is answered from `answered` if its key is known, and otherwise gets an outcome
 * chosen by its token. Only successful charges enter `charged`, so comparing it with `received`
 * tells a repeated request from a repeated charge. The tests share this state and one server, so
 * the lists are emptied before each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ChargeRequest } from './index';
import { createServiceGateway, type ServiceGatewayOptions } from './service';

// A local server that answers as the payment service's charge endpoint does: form-encoded
// requests, JSON answers, its error shapes, and a request repeated with an idempotency key it
// already took answered from what it stored instead of charging again.
interface Received {
  path: string;
  headers: IncomingMessage['headers'];
  params: Record<string, string>;
}
const received: Received[] = [];
const charged: string[] = [];
/**
 * Answers by idempotency key, refusals included.
 */
const answered = new Map<string, { status: number; body: unknown }>();
let server: Server;
let port: number;

/**
 * Status 402 with this body is what the library turns into its card error, whose raw message
 * `refusal` passes on to the payer.
 */
const cardError = (code: string, message: string) => ({ status: 402, body: { error: { type: 'card_error', code, message } } });
const outcomes: Record<string, { status: number; body: unknown }> = {
  tok_chargeDeclined: cardError('card_declined', 'Your card was declined.'),
  tok_missing: {
    status: 400,
    body: { error: { type: 'invalid_request_error', code: 'resource_missing', param: 'source', message: "No such token: 'tok_missing'" } },
  },
  tok_badKey: { status: 401, body: { error: { type: 'invalid_request_error', message: 'Invalid API Key provided: sk_test_****ocal' } } },
};

function answer(res: ServerResponse, { status, body }: { status: number; body: unknown }) {
  res.writeHead(status, { 'Content-Type': 'application/json', 'Request-Id': 'req_local' }).end(JSON.stringify(body));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      const params = Object.fromEntries(new URLSearchParams(text));
      // Logged before the stored answer is looked up, so a retry shows here even though it charges
      // nothing.
      received.push({ path: `${req.method} ${req.url}`, headers: req.headers, params });
      const key = String(req.headers['idempotency-key'] ?? '');
      const stored = answered.get(key);
      if (stored) return answer(res, stored);
      const source = params.source;
      // Leaves before anything is charged or stored, with the response still open, so only the
      // client's timeout ends the call.
      if (source === 'tok_slow') return; // never answers
      const outcome = outcomes[source] ?? {
        status: 200,
        body: {
          id: `ch_${charged.length + 1}`,
          object: 'charge',
          amount: Number(params.amount),
          currency: params.currency,
          paid: true,
          status: 'succeeded',
        },
      };
      // The id was built from the length before this push, so the first charge of a test is
      // `ch_1`.
      if (outcome.status === 200) charged.push(source);
      // Stored before the socket may be cut, or the retry would find no answer and charge a second
      // time.
      answered.set(key, outcome);
      // The charge is made, but its answer is lost on the way back.
      if (source === 'tok_lostAnswer' && received.length === 1) return req.socket.destroy();
      answer(res, outcome);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  // `close` calls back only when the connections have ended, so those still open are dropped
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  // The lost answer depends on this reset too: the socket is cut only while `received` holds
  // exactly one request.
  received.length = 0;
  charged.length = 0;
  answered.clear();
});

/**
 * A function, because `port` is not set until `beforeAll` has run; `options` comes last so a test
 * can override any default.
 */
const gateway = (options: Partial<ServiceGatewayOptions> = {}) =>
  createServiceGateway({ secretKey: 'sk_test_local', host: '127.0.0.1', port, protocol: 'http', ...options });
const request = (source: string, idempotencyKey = `key-${source}`): ChargeRequest => ({
  amount: 2000,
  currency: 'usd',
  source,
  metadata: { gameKey: 'go', userId: 'u1' },
  idempotencyKey,
});

describe('the payment service gateway', () => {
  it('charges with the secret key, the amount, the token, the metadata and the idempotency key', async () => {
    expect(await gateway().charge(request('tok_visa', 'memberPay-1'))).toEqual({ ok: true, chargeId: 'ch_1', amount: 2000 });
    expect(received).toHaveLength(1);
    const [{ path, headers, params }] = received;
    expect(path).toBe('POST /v1/charges');
    expect(headers.authorization).toBe('Bearer sk_test_local');
    expect(headers['idempotency-key']).toBe('memberPay-1');
    // Form encoding makes every value text, so 2000 arrives as '2000', and flattens the metadata
    // into bracketed names.
    expect(params).toEqual({ amount: '2000', currency: 'usd', source: 'tok_visa', 'metadata[gameKey]': 'go', 'metadata[userId]': 'u1' });
  });

  it('leaves a missing user out of the metadata', async () => {
    await gateway().charge({ ...request('tok_visa'), metadata: { gameKey: 'go', userId: null } });
    expect(Object.keys(received[0].params).filter((name) => name.startsWith('metadata'))).toEqual(['metadata[gameKey]']);
  });

  it.each([
    ['a declined card', 'tok_chargeDeclined', 'Your card was declined.', /card_error \(card_declined\)/],
    ['an invalid token', 'tok_missing', 'The card details were not accepted. Please try again.', /No such token/],
    ['a refused secret key', 'tok_badKey', 'Donations are not available right now.', /Invalid API Key/],
  ])('turns %s into a refusal with a reason for the payer and a detail for the log', async (_title, source, reason, detail) => {
    const result = await gateway().charge(request(source));
    expect(result).toEqual({ ok: false, reason, detail: expect.stringMatching(detail) });
    expect(JSON.stringify(result)).not.toContain('sk_test_local');
    expect(charged).toEqual([]);
  });

  it('gives up on a service that does not answer within the timeout', async () => {
    // Without retries the call ends after one 300 ms wait; a timeout matches none of the specific
    // error classes in `refusal` and gets its last reason.
    const result = await gateway({ timeoutMs: 300, maxNetworkRetries: 0 }).charge(request('tok_slow'));
    expect(result).toMatchObject({ ok: false, reason: 'The payment service could not be reached. Please try again later.' });
  });

  it('charges once when the answer was lost and the library tries again with the same key', async () => {
    // Relies on the gateway's default of one retry: request one stores `ch_1` and loses its
    // socket, request two gets the stored `ch_1`.
    expect(await gateway().charge(request('tok_lostAnswer', 'memberPay-lost'))).toEqual({ ok: true, chargeId: 'ch_1', amount: 2000 });
    expect(received.map((entry) => entry.headers['idempotency-key'])).toEqual(['memberPay-lost', 'memberPay-lost']);
    expect(charged).toEqual(['tok_lostAnswer']);
  });
});
