import { spawn } from 'node:child_process';

/**
 * Runs a command in a process of its own. Its output is kept (the last `keep` characters) for
 * the message of a failure; `quiet` drops its standard output, as a quick log collector would.
 */
export function startProcess(command, args, { cwd, env, keep = 100_000, quiet = false } = {}) {
  let output = '';
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', quiet ? 'ignore' : 'pipe', 'pipe'],
  });
  const collect = (chunk) => (output = (output + chunk).slice(-keep));
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const exited = new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  return { child, log: () => output, exited };
}

/** Waits until `url` answers 2xx; fails when the process exits first or after `timeoutMs`. */
export async function waitForUrl(url, child, log, { timeoutMs = 60_000 } = {}) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${url}: the process exited\n${log()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not answer\n${log()}`);
}

/** Stops the process (SIGTERM unless told) and waits until it has gone. */
export function stopProcess(child, signal = 'SIGTERM') {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}
