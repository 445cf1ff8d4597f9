// The ceiling the routes are measured against: node:http answering recorded bytes from memory.
//   bare.ts <answers.json> <port>
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

interface Recorded {
  key: string;
  status: number;
  headers: Record<string, string>;
  body: string;
}

const [file, port] = process.argv.slice(2);
const answers = new Map(
  (JSON.parse(readFileSync(file!, 'utf8')) as Recorded[]).map((answer) => [
    answer.key,
    { ...answer, bytes: Buffer.from(answer.body, 'base64') },
  ]),
);

createServer((request, response) => {
  // A POST's body is read in full before the answer, as a real server must.
  request.resume();
  request.on('end', () => {
    if (request.url === '/ready') {
      response.writeHead(200).end();
      return;
    }
    const answer = answers.get(`${request.method} ${request.url}`);
    if (!answer) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(answer.status, answer.headers).end(answer.bytes);
  });
}).listen(Number(port), '127.0.0.1');
