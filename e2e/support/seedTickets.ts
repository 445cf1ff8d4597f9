// Writes many tickets for one client straight into a ticket server's SQLite file, as years of a
// company's requests would have left them: through the API it would take longer than the test.
// The database's own triggers keep its counts, as for any other write.
//   node --import tsx e2e/support/seedTickets.ts <sqlite:file> <client id> <count>
import Database from 'better-sqlite3';

const [databaseUrl, clientArg, countArg] = process.argv.slice(2);
const clienteId = Number(clientArg);
const count = Number(countArg);
if (
  !databaseUrl?.startsWith('sqlite:') ||
  !Number.isInteger(clienteId) ||
  !Number.isInteger(count)
) {
  throw new Error('usage: seedTickets.ts <sqlite:file> <client id> <count>');
}

const db = new Database(databaseUrl.slice('sqlite:'.length));
db.pragma('busy_timeout = 5000');
const insert = db.prepare(`insert into tickets
  (cliente_id, servico_id, prioridade, assunto, assunto_norm, descricao, endereco, status,
   created_at, updated_at)
  values (?, 1, 'Médio', ?, ?, 'Pedido de um cliente com muitos tickets.', 'Maputo', ?, ?, ?)`);
const start = Date.now() - count * 60_000;
db.transaction(() => {
  for (let number = 1; number <= count; number += 1) {
    const assunto = `Pedido antigo ${number}`;
    const at = new Date(start + number * 60_000).toISOString();
    const status = number % 10 === 0 ? 'Fechado' : 'Aberto';
    insert.run(clienteId, assunto, assunto.toLowerCase(), status, at, at);
  }
})();
db.close();
