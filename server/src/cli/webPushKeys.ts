// `npm run web-push-keys`: a new VAPID key pair for the settings. The private key is printed
// once, here, and kept nowhere else: put it in the server's environment like any secret.
import webpush from 'web-push';

const { publicKey, privateKey } = webpush.generateVAPIDKeys();
process.stdout.write(
  [
    `WEB_PUSH_PUBLIC_KEY=${publicKey}`,
    `WEB_PUSH_PRIVATE_KEY=${privateKey}`,
    'WEB_PUSH_SUBJECT=mailto:suporte@example.com   # the help desk’s own address',
    '',
  ].join('\n'),
);
