// Mail through a real SMTP server on the loopback: what the site sends arrives as it should, and a
// server that refuses or is gone costs the asker nothing and the log no secret.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { format } from 'node:util';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectClient, startTestServer, type TestClient, type TestServer } from '../live/testing';
import { Accounts } from './index';
import { startTestSmtpServer, type TestSmtpServer } from './smtp-testing';

const USER = 'velkor-mailer';
const PASS = 'smtp-password-not-for-logs';
const FROM = 'Velkor <no-reply@velkor.test>';

let server: TestServer;
let smtp: TestSmtpServer;
let refusing: TestSmtpServer;
let folder: string;
const clients: TestClient[] = [];

beforeAll(async () => {
  server = await startTestServer();
  [smtp, refusing] = await Promise.all([startTestSmtpServer({ user: USER, pass: PASS }), startTestSmtpServer({ refuseRecipients: true })]);
  folder = mkdtempSync(join(tmpdir(), 'velkor-mail-'));
  await Accounts.ensureIndexes();
});
beforeEach(() => server.store.collection('users').remove({}));
afterEach(() => {
  for (const c of clients.splice(0)) c.close();
  vi.restoreAllMocks();
});
afterAll(async () => {
  await Promise.all([server?.close(), smtp?.close(), refusing?.close()]);
  rmSync(folder, { recursive: true, force: true });
});

const outbox = () => join(folder, 'outbox');
const useSmtp = (settings: { host: string; port: number; user?: string; pass?: string } | string) =>
  Accounts.configure({ mail: { from: FROM, smtp: settings, outboxDir: outbox() } });

async function member(email: string): Promise<TestClient> {
  const c = await connectClient(server.url);
  clients.push(c);
  await c.signUp({ username: email.split('@')[0], email, password: 'pw-member' });
  return c;
}

async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('mail through an SMTP server', () => {
  it('delivers the password-reset mail to the asker, with a token that resets the password', async () => {
    useSmtp({ host: '127.0.0.1', port: smtp.port, user: USER, pass: PASS });
    await member('ann@example.test');
    const asker = await connectClient(server.url);
    clients.push(asker);
    await asker.call('forgotPassword', { email: 'ANN@example.test' });
    const mail = smtp.received.at(-1)!;
    expect(mail.to).toEqual(['ann@example.test']);
    expect(mail.subject).toBe('Reset your password');
    expect(mail.raw).toMatch(/^From: Velkor <no-reply@velkor\.test>/m);
    const token = /^([A-Za-z0-9_-]{43})$/m.exec(mail.text)![1];
    expect((await asker.resetPassword(token, 'a new password')).id).toBeTruthy();
    expect(existsSync(outbox())).toBe(false);
  });

  it('takes its settings from a connection address as well', async () => {
    useSmtp(`smtp://${USER}:${PASS}@127.0.0.1:${smtp.port}`);
    const before = smtp.received.length;
    await Accounts.sendMail({ to: 'bea@example.test', subject: 'A line', text: 'Hello' });
    expect(smtp.received.slice(before)).toMatchObject([{ to: ['bea@example.test'], subject: 'A line', text: 'Hello' }]);
  });

  it.each([
    { name: 'refuses the recipient', settings: () => ({ host: '127.0.0.1', port: refusing.port }) },
    { name: 'refuses the password', settings: () => ({ host: '127.0.0.1', port: smtp.port, user: USER, pass: `${PASS}-wrong` }) },
    { name: 'is down', settings: async () => ({ host: '127.0.0.1', port: await closedPort(), user: USER, pass: PASS }) },
  ])('answers a reset as sent when the server $name, and logs the failure without the password', async ({ settings }) => {
    useSmtp(await settings());
    const logged: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.push(format(...args)));
    const before = smtp.received.length + refusing.received.length;
    const c = await member('cal@example.test');
    await expect(c.call('forgotPassword', { email: 'cal@example.test' })).resolves.toBeUndefined();
    expect(smtp.received.length + refusing.received.length).toBe(before);
    expect(logged).toEqual([expect.stringMatching(/^mail: the password-reset mail for user \S+ was not sent: /)]);
    const plainAuth = Buffer.from(`\0${USER}\0${PASS}`).toString('base64');
    for (const secret of [PASS, plainAuth, Buffer.from(PASS).toString('base64')]) expect(logged.join('\n')).not.toContain(secret);
    // The server goes on answering.
    await expect(c.call('forgotPassword', { email: 'nobody@example.test' })).resolves.toBeUndefined();
  });
});
