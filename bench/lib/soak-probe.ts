// Loaded into a benchmark's server process before server/main.ts: answers the parent's requests
// for the process's memory, measured after full collections so that garbage waiting to be
// collected does not pass for growth, and for its CPU time, read without collecting. With
// `profile`, it starts the CPU profiler, and writes what it recorded at the next such request.
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';

let session: Session | null = null;

type Request = { soakMemory?: number; soakCpu?: number; profile?: string };

process.on('message', (message: Request) => {
  if (typeof message?.soakCpu === 'number') {
    const { user, system } = process.cpuUsage();
    process.send?.({ soakCpu: message.soakCpu, cpuMicros: user + system, ...profile(message.profile) });
    return;
  }
  if (typeof message?.soakMemory !== 'number') return;
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < 3; i++) gc?.();
  process.send?.({ soakMemory: message.soakMemory, usage: process.memoryUsage() });
});

function profile(file: string | undefined): Record<string, never> {
  if (!file) return {};
  if (!session) {
    session = new Session();
    session.connect();
    session.post('Profiler.enable', () => session!.post('Profiler.start'));
    return {};
  }
  const running = session;
  session = null;
  running.post('Profiler.stop', (error, result) => {
    if (!error) writeFileSync(file, JSON.stringify(result.profile));
    running.disconnect();
  });
  return {};
}
