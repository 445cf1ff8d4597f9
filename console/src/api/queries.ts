// Server state through TanStack Query: what each page reads, how often it is refreshed, and the
// changes, shown at once (optimistically) and put right by the server's answer.
//
// Live updates poll: the queue every few seconds, an open ticket a little more often. Polling
// needs nothing kept in a server process, so it works the same behind any proxy and with any
// number of ticket servers on one database; a page costs one indexed keyset read. Browsers
// pause it in background tabs (TanStack Query does not poll a hidden page).
import type {
  BulkBody,
  CannedReplyBody,
  Id,
  Priority,
  QueueQuery,
  StaffMember,
  TicketDetails,
  TicketMessage,
  TicketStatus,
} from '@helpdesk/contract';
import {
  keepPreviousData,
  replaceEqualDeep,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';

import { useSession } from '../session/session';

export const QUEUE_POLL_MS = 5_000;
/** Counting reads every ticket's index entry (a tenth of a second at a million): less often. */
export const COUNTS_POLL_MS = 15_000;
export const TICKET_POLL_MS = 4_000;
export const PAGE_SIZE = 50;

export const keys = {
  queue: (query: QueueQuery) => ['queue', query] as const,
  counts: () => ['counts'] as const,
  details: (id: Id) => ['ticket', String(id), 'details'] as const,
  conversation: (id: Id) => ['ticket', String(id), 'conversation'] as const,
  history: (id: Id) => ['ticket', String(id), 'history'] as const,
  canned: () => ['canned-replies'] as const,
  figures: (de: string, ate: string) => ['figures', de, ate] as const,
  members: () => ['members'] as const,
  services: () => ['services'] as const,
};

export function useQueue(query: QueueQuery) {
  const { api } = useSession();
  return useQuery({
    queryKey: keys.queue(query),
    queryFn: () => api.queue({ limit: PAGE_SIZE, ...query }),
    refetchInterval: QUEUE_POLL_MS,
    // A new filter or page keeps the old rows on screen until its own arrive.
    placeholderData: keepPreviousData,
  });
}

export function useCounts() {
  const { api } = useSession();
  return useQuery({
    queryKey: keys.counts(),
    queryFn: () => api.counts(),
    refetchInterval: COUNTS_POLL_MS,
  });
}

export function useServices() {
  const { api } = useSession();
  return useQuery({ queryKey: keys.services(), queryFn: () => api.services(), staleTime: 600_000 });
}

export function useMembers(enabled: boolean) {
  const { api } = useSession();
  return useQuery({
    queryKey: keys.members(),
    queryFn: () => api.members(),
    staleTime: 60_000,
    enabled,
  });
}

export function useTicketDetails(id: Id) {
  const { api } = useSession();
  return useQuery({
    queryKey: keys.details(id),
    queryFn: () => api.details(id),
    refetchInterval: TICKET_POLL_MS,
    retry: (count, error) => !('problem' in error && error.problem === 'not-found') && count < 2,
  });
}

/** When a signed picture address stops working, in milliseconds; 0 when it cannot be read. */
function expiryOf(url: string): number {
  const expires = Number(new URLSearchParams(url.split('?')[1] ?? '').get('expires'));
  return Number.isFinite(expires) ? expires * 1000 : 0;
}

const RESIGN_MARGIN_MS = 60_000;

/**
 * Each poll brings freshly signed picture addresses; taking them as they come would make the
 * browser download every picture again every few seconds. An address still good for a while
 * is kept.
 */
export function keepPictureAddresses(
  previous: TicketMessage[] | undefined,
  next: TicketMessage[],
  now = Date.now(),
): TicketMessage[] {
  const known = new Map(
    (previous ?? []).flatMap((message) => message.anexos ?? []).map((a) => [String(a.id), a.url]),
  );
  return next.map((message) =>
    message.anexos
      ? {
          ...message,
          anexos: message.anexos.map((anexo) => {
            const kept = known.get(String(anexo.id));
            return kept && expiryOf(kept) - now > RESIGN_MARGIN_MS
              ? { ...anexo, url: kept }
              : anexo;
          }),
        }
      : message,
  );
}

export function useConversation(id: Id) {
  const { api } = useSession();
  return useQuery({
    queryKey: keys.conversation(id),
    queryFn: () => api.conversation(id),
    refetchInterval: TICKET_POLL_MS,
    structuralSharing: (previous, next) =>
      replaceEqualDeep(
        previous,
        keepPictureAddresses(previous as TicketMessage[] | undefined, next as TicketMessage[]),
      ),
  });
}

/** After any change to a ticket, the lists that show it are read again. */
function refreshLists(client: QueryClient, id: Id) {
  void client.invalidateQueries({ queryKey: ['queue'] });
  void client.invalidateQueries({ queryKey: keys.counts() });
  void client.invalidateQueries({ queryKey: ['ticket', String(id)] });
}

/** A change to the open ticket's details, shown before the server answers, undone if it fails. */
function optimisticDetails(client: QueryClient, id: Id, change: Partial<TicketDetails>) {
  const key = keys.details(id);
  const previous = client.getQueryData<TicketDetails>(key);
  if (previous) client.setQueryData<TicketDetails>(key, { ...previous, ...change });
  return () => client.setQueryData(key, previous);
}

export interface Reply {
  nota: string;
  /** A note among the help desk's people, never shown to the client (nor its files). */
  interna?: boolean;
  /** Files that go with it, in the same request. */
  files?: File[];
}

export function useReply(id: Id, author: StaffMember) {
  const { api } = useSession();
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ nota, interna, files = [] }: Reply) => api.reply(id, nota, interna, files),
    onMutate: async ({ nota, interna, files = [] }) => {
      const key = keys.conversation(id);
      await client.cancelQueries({ queryKey: key });
      const previous = client.getQueryData<TicketMessage[]>(key);
      const mine = author.role === 'staff';
      const pending: TicketMessage = {
        cliente_id: null,
        staff_id: mine ? author.id : null,
        fornecedor_id: mine ? null : author.id,
        cliente: null,
        staff: mine ? author.fullName : null,
        fornecedor: mine ? null : author.fullName,
        // Files alone have no words to show until the server's answer lists them.
        descricao:
          nota.trim() ||
          `A enviar ${files.length} ${files.length === 1 ? 'ficheiro' : 'ficheiros'}…`,
        created_at: new Date().toISOString(),
        ...(interna ? { interna: true } : {}),
      };
      client.setQueryData<TicketMessage[]>(key, [...(previous ?? []), pending]);
      return { undo: () => client.setQueryData(key, previous) };
    },
    onError: (_error, _reply, context) => context?.undo(),
    onSettled: () => refreshLists(client, id),
  });
}

export function useSetStatus(id: Id) {
  const { api } = useSession();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (status: TicketStatus) => api.setStatus(id, status),
    onMutate: async (status) => {
      await client.cancelQueries({ queryKey: keys.details(id) });
      return { undo: optimisticDetails(client, id, { status }) };
    },
    onError: (_error, _status, context) => context?.undo(),
    onSettled: () => refreshLists(client, id),
  });
}

export function useAssign(id: Id, members: StaffMember[]) {
  const { api } = useSession();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (assignee: StaffMember['id'] | null) => api.assign(id, assignee),
    onMutate: async (assignee) => {
      await client.cancelQueries({ queryKey: keys.details(id) });
      const member = members.find((m) => String(m.id) === String(assignee));
      // As the server does: an open ticket becomes assigned; one being worked keeps its status.
      const status = client.getQueryData<TicketDetails>(keys.details(id))?.status;
      const change: Partial<TicketDetails> =
        assignee === null
          ? { atribuido_id: null, atribuido: null }
          : {
              atribuido_id: assignee,
              atribuido: member?.fullName ?? null,
              ...(status === 'Aberto' ? { status: 'Atribuido' } : {}),
            };
      return { undo: optimisticDetails(client, id, change) };
    },
    onSuccess: (details) => client.setQueryData(keys.details(id), details),
    onError: (_error, _assignee, context) => context?.undo(),
    onSettled: () => refreshLists(client, id),
  });
}

export function useHistory(id: Id) {
  const { api } = useSession();
  return useQuery({
    queryKey: keys.history(id),
    queryFn: () => api.history(id),
    refetchInterval: TICKET_POLL_MS,
  });
}

export function useSetPriority(id: Id) {
  const { api } = useSession();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (priority: Priority) => api.setPriority(id, priority),
    onMutate: async (prioridade) => {
      await client.cancelQueries({ queryKey: keys.details(id) });
      return { undo: optimisticDetails(client, id, { prioridade }) };
    },
    onSuccess: (details) => client.setQueryData(keys.details(id), details),
    onError: (_error, _priority, context) => context?.undo(),
    onSettled: () => refreshLists(client, id),
  });
}

/** Several tickets at once; the queue and counts are read again whatever the outcome. */
export function useBulk() {
  const { api } = useSession();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (body: BulkBody) => api.bulk(body),
    onSettled: () => {
      void client.invalidateQueries({ queryKey: ['queue'] });
      void client.invalidateQueries({ queryKey: keys.counts() });
      void client.invalidateQueries({ queryKey: ['ticket'] });
    },
  });
}

export function useCannedReplies() {
  const { api } = useSession();
  return useQuery({
    queryKey: keys.canned(),
    queryFn: () => api.cannedReplies(),
    staleTime: 30_000,
  });
}

export function useSaveCannedReply() {
  const { api } = useSession();
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, body }: { id: Id | null; body: CannedReplyBody }) =>
      id === null ? api.addCannedReply(body) : api.updateCannedReply(id, body),
    onSettled: () => client.invalidateQueries({ queryKey: keys.canned() }),
  });
}

export function useRemoveCannedReply() {
  const { api } = useSession();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: Id) => api.removeCannedReply(id),
    onSettled: () => client.invalidateQueries({ queryKey: keys.canned() }),
  });
}

export function useFigures(de: string, ate: string) {
  const { api } = useSession();
  return useQuery({
    queryKey: keys.figures(de, ate),
    queryFn: () => api.figures(de, ate),
    // Read afresh on each visit: the figures are of work that goes on meanwhile.
    staleTime: 0,
    refetchOnMount: 'always',
    placeholderData: keepPreviousData,
  });
}
