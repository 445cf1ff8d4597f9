// `npm start [-- <expo start options>]`: the ticket server, Expo's dev server and the console's
// dev server side by side, on the same interfaces (the LAN, as Expo does by default; this
// machine alone with --localhost), stopped together.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { register } from 'tsx/esm/api';

// The contract is TypeScript source: tsx reads it here, as it runs the server.
register();
const { DEFAULT_PORT } = await import('@helpdesk/contract');

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);

/** The value of an option given as "--name value", "--name=value" or a short alias. */
function option(names) {
  for (let i = 0; i < args.length; i += 1) {
    for (const name of names) {
      if (args[i] === name) return args[i + 1];
      if (args[i].startsWith(`${name}=`)) return args[i].slice(name.length + 1);
    }
  }
  return undefined;
}

const hostMode = args.includes('--localhost')
  ? 'localhost'
  : args.includes('--tunnel')
    ? 'tunnel'
    : (option(['--host', '-m']) ?? 'lan');
const local = hostMode === 'localhost';

const serverPort = Number(process.env.PORT?.trim() || DEFAULT_PORT);
const serverHost = process.env.HOST?.trim() || (local ? '127.0.0.1' : '0.0.0.0');
const expoPort = Number(option(['--port', '-p']) ?? (process.env.RCT_METRO_PORT || 8081));

/** Whether something already listens on the port (on `host`, or on every interface). */
function taken(port, host) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code === 'EADDRINUSE'));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

const problems = [];
if (await taken(serverPort, serverHost)) {
  problems.push(
    `Port ${serverPort} is taken, so the ticket server cannot start: another "npm start" or ` +
      `"npm run server" is probably running. Stop it, or choose another port: PORT=${serverPort + 1} npm start`,
  );
}
if (await taken(expoPort, '0.0.0.0')) {
  problems.push(
    `Port ${expoPort} is taken, so Expo's dev server cannot start: another "npm start" or ` +
      `"expo start" is probably running. Stop it, or choose another port: npm start -- --port ${expoPort + 1}`,
  );
}
if (await taken(Number(process.env.CONSOLE_PORT?.trim() || 5173), serverHost)) {
  problems.push(
    `Port ${process.env.CONSOLE_PORT?.trim() || 5173} is taken, so the console's dev server cannot ` +
      'start. Stop what holds it, or choose another port: CONSOLE_PORT=5174 npm start',
  );
}
if (problems.length) {
  for (const line of problems) console.error(line);
  process.exit(1);
}

const children = [];
let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: String(serverPort),
    HOST: serverHost,
    // Expo's screen stays readable: the server writes warnings and errors only.
    LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
    // The app and the server run together: the server accepts the Google tokens of the client
    // ids this app is built with, unless told otherwise.
    GOOGLE_CLIENT_IDS:
      process.env.GOOGLE_CLIENT_IDS ||
      ['ANDROID', 'IOS', 'WEB']
        .map((platform) => process.env[`EXPO_PUBLIC_GOOGLE_${platform}_CLIENT_ID`]?.trim())
        .filter(Boolean)
        .join(','),
  },
});
const expoCli = createRequire(import.meta.url).resolve('expo/bin/cli');
const expo = spawn(process.execPath, [expoCli, 'start', ...args], {
  cwd: root,
  stdio: 'inherit',
  // A development build takes the ticket server's host from the dev server's address, and its
  // port from here.
  env: { ...process.env, HELPDESK_DEV_BACKEND_PORT: String(serverPort) },
});
// The console's dev server answers under /console/ and hands /api on to the ticket server, so
// the console calls its own origin as it does when the ticket server hosts its build.
const consolePort = Number(process.env.CONSOLE_PORT?.trim() || 5173);
const viteManifest = createRequire(`${root}console/package.json`).resolve('vite/package.json');
const consoleDev = spawn(
  process.execPath,
  [
    join(dirname(viteManifest), 'bin', 'vite.js'),
    '--port',
    String(consolePort),
    '--strictPort',
    '--host',
    serverHost,
    '--clearScreen',
    'false',
    '--logLevel',
    'warn',
  ],
  {
    cwd: join(root, 'console'),
    stdio: 'inherit',
    env: { ...process.env, CONSOLE_API_TARGET: `http://127.0.0.1:${serverPort}` },
  },
);
children.push(server, expo, consoleDev);
for (const child of children) child.on('exit', (code) => stopAll(code ?? 0));
// Without a terminal (or before Expo takes the keyboard) Ctrl-C reaches every process of the
// group; with one, Expo reads it as a key and exits, which stops the server.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0));

function lanAddresses() {
  return Object.values(networkInterfaces())
    .flat()
    .filter((info) => info && info.family === 'IPv4' && !info.internal)
    .map((info) => `http://${info.address}:${serverPort}`);
}

async function announce() {
  const wildcard = serverHost === '0.0.0.0' || serverHost === '::';
  const shown = wildcard ? '127.0.0.1' : serverHost.includes(':') ? `[${serverHost}]` : serverHost;
  const health = `http://${shown}:${serverPort}/api/health`;
  for (let attempt = 0; attempt < 150 && !stopping; attempt += 1) {
    try {
      if ((await fetch(health)).status === 204) {
        const lan = wildcard ? lanAddresses() : [];
        console.log(
          `\nTicket server ready at http://${shown}:${serverPort}` +
            (lan.length ? ` (phones on the network reach it at ${lan.join(', ')})` : '') +
            `\nHelp desk console at http://${shown}:${consolePort}/console/\n`,
        );
        if (hostMode === 'tunnel') {
          console.log(
            'With --tunnel, Expo Go reaches the dev server but not the ticket server: start ' +
              'with EXPO_PUBLIC_BACKEND_URL set to an address the phone can reach.\n',
          );
        }
        return;
      }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
void announce();
