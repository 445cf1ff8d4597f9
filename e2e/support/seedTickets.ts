// Writes many tickets for one client straight into a ticket server's database, as years of a
// company's requests would have left them: through the API it would take longer than the test.
//   node --import tsx e2e/support/seedTickets.ts <database url> <client id> <count>
import { openStore } from '../../server/src/db/connect.ts';
import { normalizeSubject } from '../../server/src/db/search.ts';

const [databaseUrl, clientArg, countArg] = process.argv.slice(2);
const clienteId = Number(clientArg);
const count = Number(countArg);
if (!databaseUrl || !Number.isInteger(clienteId) || !Number.isInteger(count)) {
  throw new Error('usage: seedTickets.ts <database url> <client id> <count>');
}

async function main(url: string) {
  const store = await openStore(url);
  try {
    const start = Date.now() - count * 60_000;
    for (let from = 1; from <= count; from += 1_000) {
      const rows = [];
      for (let number = from; number < Math.min(count + 1, from + 1_000); number += 1) {
        const assunto = `Pedido antigo ${number}`;
        const at = new Date(start + number * 60_000).toISOString();
        rows.push({
          cliente_id: clienteId,
          servico_id: 1,
          prioridade: 'Médio',
          assunto,
          assunto_norm: normalizeSubject(assunto),
          descricao: 'Pedido de um cliente com muitos tickets.',
          endereco: 'Maputo',
          status: number % 10 === 0 ? 'Fechado' : 'Aberto',
          created_at: at,
          updated_at: at,
        });
      }
      await store.db.insertInto('tickets').values(rows).execute();
    }
  } finally {
    await store.close();
  }
}

main(databaseUrl).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
