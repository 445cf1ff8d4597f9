// Plays a browser's push service on loopback over HTTPS (the Web Push library speaks nothing
// else), with a certificate made for the occasion, and plays the browsers too: each subscription
// has its own P-256 key pair and secret, so a test can read what the server encrypted for it.
import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { WebPushPayload, WebPushSubscription } from '@helpdesk/contract';

export interface ReceivedPush {
  /** The path of the endpoint it was posted to. */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A certificate for 127.0.0.1, made by openssl, and its key (PEM). */
export function loopbackCertificate(): { cert: string; key: string; certFile: string } {
  const folder = mkdtempSync(join(tmpdir(), 'helpdesk-push-'));
  const [certFile, keyFile] = [join(folder, 'cert.pem'), join(folder, 'key.pem')];
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  const cert = readFileSync(certFile, 'utf8');
  const key = readFileSync(keyFile, 'utf8');
  // The certificate file stays for a process that reads it from NODE_EXTRA_CA_CERTS.
  rmSync(keyFile);
  return { cert, key, certFile };
}

/** A browser's side of a subscription: what it sends to the server, and how it decrypts. */
export class FakeBrowser {
  private readonly ecdh = createECDH('prime256v1');
  private readonly secret = randomBytes(16);

  constructor(readonly endpoint: string) {
    this.ecdh.generateKeys();
  }

  get subscription(): WebPushSubscription {
    return {
      endpoint: this.endpoint,
      keys: {
        p256dh: this.ecdh.getPublicKey().toString('base64url'),
        auth: this.secret.toString('base64url'),
      },
    };
  }

  /** Opens an aes128gcm message (RFC 8188) encrypted for this browser (RFC 8291). */
  decrypt(body: Buffer): WebPushPayload {
    const salt = body.subarray(0, 16);
    const idLength = body[20]!;
    const serverKey = body.subarray(21, 21 + idLength);
    const ciphertext = body.subarray(21 + idLength);
    const shared = this.ecdh.computeSecret(serverKey);
    const info = Buffer.concat([
      Buffer.from('WebPush: info\0'),
      this.ecdh.getPublicKey(),
      serverKey,
    ]);
    const ikm = Buffer.from(hkdfSync('sha256', shared, this.secret, info, 32));
    const derive = (label: string, length: number) =>
      Buffer.from(
        hkdfSync('sha256', ikm, salt, Buffer.from(`Content-Encoding: ${label}\0`), length),
      );
    const decipher = createDecipheriv('aes-128-gcm', derive('aes128gcm', 16), derive('nonce', 12));
    decipher.setAuthTag(ciphertext.subarray(-16));
    const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, -16)), decipher.final()]);
    // The last record ends with the delimiter 2, then any padding of zeros.
    let end = padded.length - 1;
    while (end >= 0 && padded[end] === 0) end -= 1;
    return JSON.parse(padded.subarray(0, end).toString('utf8')) as WebPushPayload;
  }
}

export class FakeWebPushService {
  readonly received: ReceivedPush[] = [];
  /** Endpoint paths answered with this status rather than 201. */
  readonly answers = new Map<string, number>();

  private constructor(
    private readonly server: Server,
    readonly url: string,
    readonly certFile: string,
    readonly cert: string,
  ) {}

  static async start(): Promise<FakeWebPushService> {
    const { cert, key, certFile } = loopbackCertificate();
    let fake: FakeWebPushService | undefined;
    const server = createServer({ cert, key }, (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const path = request.url ?? '/';
        fake!.received.push({ path, headers: request.headers, body: Buffer.concat(chunks) });
        response.writeHead(fake!.answers.get(path) ?? 201).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    fake = new FakeWebPushService(server, `https://127.0.0.1:${port}`, certFile, cert);
    return fake;
  }

  /** A browser subscribed at an endpoint of this service. */
  browser(): FakeBrowser {
    return new FakeBrowser(`${this.url}/push/${randomBytes(12).toString('hex')}`);
  }

  close(): Promise<void> {
    rmSync(this.certFile, { force: true });
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
