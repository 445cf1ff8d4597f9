// A help desk to try the app with: one client with a dozen tickets in every status, and a staff
// member and a supplier who answered them. Written through the same functions that record real
// tickets and replies, each at the moment it would have happened.
import type { StaffRole, TicketStatus } from '@helpdesk/contract';
import { hashPassword } from '../auth/password.ts';
import {
  activeStaffByEmail,
  addStaff,
  clientByEmail,
  createClient,
  normalizeEmail,
} from '../repos/accounts.ts';
import { assign, changeStatus } from '../repos/ticketChanges.ts';
import { addMessage, countTicketsOfClient, createTicket, type Author } from '../repos/tickets.ts';
import { DEFAULT_TARGETS } from '../tickets/serviceLevels.ts';
import type { Store } from './connect.ts';
import { asOf } from './time.ts';

/**
 * The email is what a later run looks the demo up by: change it, and a database that already holds
 * the demo gets a second client with another set of tickets.
 */
export const DEMO_CLIENT = {
  fullName: 'Marta Cossa',
  email: 'demo@helpdesk.example',
  phone: '841234567',
};
/**
 * Without `as const` the role would widen to string and no longer fit the StaffRole that
 * demoMember takes.
 */
export const DEMO_STAFF = {
  fullName: 'Ana Silva',
  email: 'ana.silva@helpdesk.example',
  role: 'staff',
} as const;
/**
 * A supplier goes through demoMember as staff do and is told apart by the role alone, so the
 * supplier's id and the staff member's come from the same function.
 */
export const DEMO_SUPPLIER = {
  fullName: 'Frio Total, Lda.',
  email: 'frio.total@helpdesk.example',
  role: 'fornecedor',
} as const;

/** Who writes a line of a demo conversation. */
type Speaker = 'cliente' | 'staff' | 'fornecedor';

/**
 * A script for one ticket: seedDemo turns it into a creation, an assignment unless it stays
 * "Aberto", the replies in the order written, and a last change of status where one is due.
 */
interface DemoTicket {
  /**
   * Has to equal a `nome` in servicos exactly, accents included; a name not found there falls back
   * to the first service read instead of failing.
   */
  servico: string;
  prioridade: 'Baixo' | 'Médio' | 'Alto';
  assunto: string;
  descricao: string;
  endereco: string;
  /** How many days ago it was opened. */
  daysAgo: number;
  /** What followed, an hour or more apart: [who, what they wrote]. */
  replies: [Speaker, string][];
  /** Where it stands now; "Atribuido" and later ones went to the supplier. */
  status: TicketStatus;
}

/**
 * Shared by all the demo tickets, whatever their `endereco` says, the one in Matola included.
 */
const MAPUTO = {
  latitude: -25.9655,
  longitude: 32.5832,
  latitudeDelta: 0.02,
  longitudeDelta: 0.02,
};

/**
 * The steps after a ticket's opening are each less than four hours apart, so up to six of them fit
 * in the day that a `daysAgo` of 1 leaves. More steps, or a `daysAgo` of 0, could date a reply in
 * the future. The longest scripts here have five: the assignment, three replies and the change of
 * status, so less than 20 hours in all.
 */
export const DEMO_TICKETS: readonly DemoTicket[] = [
  {
    servico: 'Ar condicionado',
    prioridade: 'Alto',
    assunto: 'Ar condicionado da sala não arrefece',
    descricao: 'O aparelho liga, faz barulho, mas só sai ar morno desde ontem.',
    endereco: 'Av. Julius Nyerere 1520, Maputo',
    daysAgo: 1,
    replies: [['staff', 'Recebemos o pedido. Um técnico vai contactá-la hoje à tarde.']],
    status: 'Aberto',
  },
  {
    servico: 'Internet e redes',
    prioridade: 'Médio',
    assunto: 'Wi-Fi cai várias vezes por dia',
    descricao: 'A ligação sem fios desliga-se de hora a hora no escritório do primeiro andar.',
    endereco: 'Rua da Resistência 312, Maputo',
    daysAgo: 2,
    replies: [],
    status: 'Aberto',
  },
  {
    servico: 'Jardinagem',
    prioridade: 'Baixo',
    assunto: 'Poda das árvores do quintal',
    descricao: 'Duas mangueiras a tocar nos fios eléctricos. Precisam de poda antes das chuvas.',
    endereco: 'Rua dos Lírios 45, Matola',
    daysAgo: 3,
    replies: [
      ['staff', 'Pode indicar um dia da semana em que esteja em casa?'],
      ['cliente', 'Quinta-feira de manhã seria o ideal.'],
    ],
    status: 'Aberto',
  },
  {
    servico: 'Canalização',
    prioridade: 'Alto',
    assunto: 'Fuga de água debaixo do lava-loiça',
    descricao: 'Há água no chão da cozinha todas as manhãs. Fechei a torneira de segurança.',
    endereco: 'Av. Eduardo Mondlane 2100, Maputo',
    daysAgo: 4,
    replies: [
      ['staff', 'Atribuímos o seu pedido ao nosso fornecedor Frio Total.'],
      ['fornecedor', 'Bom dia. Passamos amanhã entre as 9h e as 11h.'],
    ],
    status: 'Atribuido',
  },
  {
    servico: 'Electricidade',
    prioridade: 'Médio',
    assunto: 'Tomadas da cozinha sem corrente',
    descricao: 'Três tomadas deixaram de funcionar depois de o disjuntor disparar.',
    endereco: 'Rua de Kassuende 88, Maputo',
    daysAgo: 5,
    replies: [['staff', 'O pedido foi atribuído. O fornecedor vai ligar para marcar a visita.']],
    status: 'Atribuido',
  },
  {
    servico: 'Serralharia',
    prioridade: 'Baixo',
    assunto: 'Portão da garagem encrava',
    descricao: 'O portão de correr prende a meio do caminho e é preciso empurrar com força.',
    endereco: 'Av. Vladimir Lenine 940, Maputo',
    daysAgo: 6,
    replies: [
      ['staff', 'Encaminhámos para o fornecedor.'],
      ['cliente', 'Obrigada. Estou disponível todas as tardes.'],
    ],
    status: 'Atribuido',
  },
  {
    servico: 'Electrodomésticos',
    prioridade: 'Alto',
    assunto: 'Frigorífico deixou de gelar',
    descricao: 'O congelador está a descongelar e a luz interior já não acende.',
    endereco: 'Av. 24 de Julho 1780, Maputo',
    daysAgo: 7,
    replies: [
      ['fornecedor', 'Diagnóstico feito: o termóstato avariou. Encomendámos a peça.'],
      ['cliente', 'Quanto tempo demora a peça?'],
      ['fornecedor', 'Chega na sexta-feira. Instalamos no mesmo dia.'],
    ],
    status: 'Em_Resolucao',
  },
  {
    servico: 'Pintura',
    prioridade: 'Médio',
    assunto: 'Pintura do quarto com humidade',
    descricao: 'Manchas escuras no tecto do quarto principal. Querem tratar e pintar.',
    endereco: 'Rua Marconi 27, Maputo',
    daysAgo: 9,
    replies: [
      ['staff', 'O fornecedor começou o tratamento anti-humidade hoje.'],
      ['fornecedor', 'A primeira demão fica pronta amanhã; a segunda na segunda-feira.'],
    ],
    status: 'Em_Resolucao',
  },
  {
    servico: 'Segurança e alarmes',
    prioridade: 'Alto',
    assunto: 'Alarme dispara sem motivo',
    descricao: 'O alarme tocou três noites seguidas sem ninguém em casa.',
    endereco: 'Av. Kenneth Kaunda 660, Maputo',
    daysAgo: 11,
    replies: [
      ['fornecedor', 'Trocámos o sensor da janela da sala. Vamos acompanhar esta semana.'],
      ['cliente', 'Esta noite já não disparou. Obrigada!'],
    ],
    status: 'Em_Resolucao',
  },
  {
    servico: 'Limpeza',
    prioridade: 'Baixo',
    assunto: 'Limpeza depois das obras',
    descricao: 'Pó de obra em toda a casa depois da remodelação da casa de banho.',
    endereco: 'Rua Tomás Nduda 1103, Maputo',
    daysAgo: 14,
    replies: [
      ['fornecedor', 'Limpeza concluída.'],
      ['staff', 'Confirmámos com a cliente e fechámos o pedido.'],
      ['cliente', 'Ficou impecável, muito obrigada.'],
    ],
    status: 'Fechado',
  },
  {
    servico: 'Carpintaria',
    prioridade: 'Médio',
    assunto: 'Porta do armário partida',
    descricao: 'A dobradiça de cima soltou-se e a porta ficou pendurada.',
    endereco: 'Av. Mao Tse Tung 515, Maputo',
    daysAgo: 18,
    replies: [
      ['fornecedor', 'Substituímos as duas dobradiças.'],
      ['staff', 'Pedido resolvido. Obrigado pela paciência.'],
    ],
    status: 'Fechado',
  },
  {
    servico: 'Pragas e desinfestação',
    prioridade: 'Alto',
    assunto: 'Baratas na cozinha',
    descricao: 'Apareceram muitas baratas na cozinha e na despensa nas últimas semanas.',
    endereco: 'Rua da Mesquita 230, Maputo',
    daysAgo: 25,
    replies: [
      ['staff', 'Marcámos a desinfestação para sábado às 8h.'],
      ['fornecedor', 'Tratamento feito. Manter a cozinha fechada durante quatro horas.'],
      ['cliente', 'Já não se vê nenhuma. Podem fechar.'],
    ],
    status: 'Fechado',
  },
];

/**
 * The addresses as the constants above spell them, given back whether or not anything was added.
 */
export interface DemoAccounts {
  client: string;
  staff: string;
  supplier: string;
}

/**
 * `added` tells the two cases apart. When it is false, `tickets` counts what the client already
 * had, which need not be the demo's own. `newAccounts` lists just the accounts this run created,
 * the ones that `password` opens; it is empty when all three were there before.
 */
export type DemoResult =
  | { added: true; accounts: DemoAccounts; tickets: number; newAccounts: string[] }
  | { added: false; accounts: DemoAccounts; tickets: number };

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Finds or creates one member and returns the id. The address of a new one is appended to the
 * caller's `created` list, in place; an existing member is returned untouched, and `passwordHash`
 * goes unused.
 */
async function demoMember(
  store: Store,
  member: { fullName: string; email: string; role: StaffRole },
  passwordHash: string,
  created: string[],
): Promise<number> {
  const existing = await activeStaffByEmail(store.db, member.email);
  if (existing) return existing.id;
  const row = await addStaff(store.db, { ...member, passwordHash });
  created.push(row.email);
  return row.id;
}

/**
 * Adds the demo unless its client already has tickets, in which case nothing changes. The
 * three demo accounts share `password`; accounts that exist already keep theirs.
 */
export async function seedDemo(store: Store, password: string): Promise<DemoResult> {
  const accounts: DemoAccounts = {
    client: DEMO_CLIENT.email,
    staff: DEMO_STAFF.email,
    supplier: DEMO_SUPPLIER.email,
  };
  // An account without tickets does not stop the demo: it is used as the client and keeps its own
  // name and password. One ticket is enough to stop.
  const existing = await clientByEmail(store.db, DEMO_CLIENT.email);
  if (existing) {
    const tickets = await countTicketsOfClient(store.db, existing.id);
    if (tickets > 0) return { added: false, accounts, tickets };
  }

  // Hashed only after the check above, so a run that changes nothing skips the work. The one hash
  // serves whichever of the three accounts are new.
  const passwordHash = await hashPassword(password);
  const newAccounts: string[] = [];
  // Read once, so that the dates of all the tickets count back from the same instant.
  const now = Date.now();
  // One day before the oldest ticket, so that the client exists before opening it: with the oldest
  // at 25 days, the account is dated 26 days ago.
  const firstDay = now - (Math.max(...DEMO_TICKETS.map((ticket) => ticket.daysAgo)) + 1) * DAY;

  const client =
    existing ??
    (await asOf(new Date(firstDay), () =>
      createClient(store.db, { ...DEMO_CLIENT, passwordHash, googleLinked: false }),
    ));
  if (!existing) newAccounts.push(normalizeEmail(client.email));
  const staffId = await demoMember(store, DEMO_STAFF, passwordHash, newAccounts);
  const supplierId = await demoMember(store, DEMO_SUPPLIER, passwordHash, newAccounts);
  const authors: Record<Speaker, Author> = {
    cliente: { kind: 'cliente', id: client.id },
    staff: { kind: 'staff', id: staffId },
    fornecedor: { kind: 'fornecedor', id: supplierId },
  };

  const services = new Map(
    (await store.db.selectFrom('servicos').select(['id', 'nome']).execute()).map((row) => [
      row.nome,
      row.id,
    ]),
  );
  // Stands in for a service that the help desk has removed or renamed. It is undefined only when
  // the table is empty, and then no ticket could be given a service.
  const anyService = services.values().next().value;
  if (anyService === undefined) throw new Error('The service catalogue is empty.');

  // Oldest first, so that the ids follow the dates as they would have.
  const byAge = [...DEMO_TICKETS].sort((a, b) => b.daysAgo - a.daysAgo);
  // One ticket at a time, each awaited: run side by side, they would take their ids in no set
  // order and the sorting would be lost.
  for (const demo of byAge) {
    const opened = now - demo.daysAgo * DAY;
    let at = opened;
    // Each call moves `at` forward by one hour plus a random part under three, and returns the new
    // moment. With a random value of 0.5 the step is 2.5 hours, so a ticket opened at 10:00 gets
    // its first event at 12:30. Calls must follow the order of events, one for each.
    const next = () => new Date((at += HOUR + Math.floor(Math.random() * 3 * HOUR)));

    const { id } = await asOf(new Date(opened), () =>
      createTicket(
        store.db,
        {
          clienteId: client.id,
          servicoId: services.get(demo.servico) ?? anyService,
          prioridade: demo.prioridade,
          assunto: demo.assunto,
          descricao: demo.descricao,
          endereco: demo.endereco,
          location: MAPUTO,
        },
        DEFAULT_TARGETS,
      ),
    );
    // The wire's ids may be text for other servers; this one's are numbers.
    const ticketId = Number(id);
    // Closed tickets and those being worked on pass through the supplier too. For "Atribuido" this
    // is the last call that can set the status, since the one at the end skips it.
    if (demo.status !== 'Aberto') {
      await asOf(next(), () =>
        assign(store, ticketId, supplierId, { kind: 'staff', id: staffId }, DEFAULT_TARGETS),
      );
    }
    // Awaited in turn, so that the messages are stored in the order of their dates.
    for (const [speaker, text] of demo.replies) {
      await asOf(next(), () =>
        addMessage(store.db, { ticketId, author: authors[speaker], descricao: text }),
      );
    }
    // Comes after the replies, so that a "Fechado" ticket has its whole conversation dated before
    // its closing.
    if (demo.status === 'Em_Resolucao' || demo.status === 'Fechado') {
      await asOf(next(), () =>
        changeStatus(store, ticketId, demo.status, { kind: 'staff', id: staffId }, DEFAULT_TARGETS),
      );
    }
  }
  return { added: true, accounts, tickets: DEMO_TICKETS.length, newAccounts };
}
