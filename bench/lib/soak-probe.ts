// Loaded into the soak benchmark's server process before server/main.ts: answers the parent's
// requests for the process's memory, measured after full collections so that garbage waiting
// to be collected does not pass for growth.
process.on('message', (message: { soakMemory?: number }) => {
  if (typeof message?.soakMemory !== 'number') return;
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < 3; i++) gc?.();
  process.send?.({ soakMemory: message.soakMemory, usage: process.memoryUsage() });
});
