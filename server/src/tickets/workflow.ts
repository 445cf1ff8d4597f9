// What the help desk's people and clients do to a ticket, each the one way it is done: a
// change of status, an assignment or a priority (from a ticket's own route or in bulk), a
// staff reply with its files and the push it sends, a client's reply that reopens a closed
// ticket. Each wakes the push queue when it wrote work for it, after the write has landed.

import type { StoredMessage } from '@helpdesk/contract';
import type { Config } from '../config.ts';
import type { Store } from '../db/connect.ts';
import { writeTogether } from '../db/writeBatch.ts';
import { badRequest, forbidden, parseId } from '../errors.ts';
import type { Pictures } from '../pictures/pictures.ts';
import { filesInWords, recordFiles, type HeldFiles } from '../pictures/uploads.ts';
import type { PushQueue } from '../push/queue.ts';
import { isActiveMember } from '../repos/accounts.ts';
import { assign, changePriority, changeStatus, reopenForReply } from '../repos/ticketChanges.ts';
import { addMessage, deleteMessage, type StaffScope } from '../repos/tickets.ts';
import { refuseAtLimit } from '../repos/writeLimits.ts';
import { withAnexos } from './conversation.ts';

export const FOR_STAFF_ONLY = 'Só a equipa do helpdesk pode atribuir tickets.';
export const NO_ASSIGNEE = 'Não há membro activo da equipa com esse id.';

export interface WorkflowDeps {
  store: Store;
  config: Config;
  pictures: Pictures;
  push: PushQueue;
}

export interface StaffReply {
  nota: string;
  interna: boolean;
  /** Files the request brought, already kept; none for a reply in JSON. */
  files?: HeldFiles;
}

export interface ClientReply {
  nota: string;
  prioridade: string | null;
  status: string | null;
}

export function ticketWorkflow({ store, config, pictures, push }: WorkflowDeps) {
  const { db } = store;
  const targets = config.serviceTargets;
  const options = { news: push.ticketNews };
  const authorOf = (caller: StaffScope) => ({ kind: caller.role, id: caller.id });

  return {
    /**
     * Whom `raw` names as a ticket's assignee (null: nobody), once the caller may assign:
     * only staff do, and only to an active member.
     */
    async assigneeFor(caller: StaffScope, raw: number | string | null): Promise<number | null> {
      if (caller.role !== 'staff') throw forbidden(FOR_STAFF_ONLY);
      if (raw === null) return null;
      const assignee = parseId(raw);
      if (assignee === null || !(await isActiveMember(db, assignee))) {
        throw badRequest(NO_ASSIGNEE);
      }
      return assignee;
    },

    async setStatus(caller: StaffScope, id: number, status: string): Promise<void> {
      if (await changeStatus(store, id, status, authorOf(caller), targets, options)) push.wake();
    },

    async assign(caller: StaffScope, id: number, assignee: number | null): Promise<void> {
      const { statusChanged } = await assign(
        store,
        id,
        assignee,
        authorOf(caller),
        targets,
        options,
      );
      if (statusChanged) push.wake();
    },

    async setPriority(caller: StaffScope, id: number, priority: string): Promise<void> {
      await changePriority(store, id, priority, authorOf(caller), targets);
    },

    /**
     * A staff member's or supplier's reply, with its files. An internal note is the help desk's
     * own: the client's phone hears nothing of it.
     */
    async staffReply(
      caller: StaffScope,
      ticketId: number,
      reply: StaffReply,
    ): Promise<StoredMessage> {
      const files = reply.files?.kept ?? [];
      const text = reply.nota || filesInWords(files.map((file) => file.contentType));
      const news = reply.interna ? [] : push.ticketNews(ticketId, { kind: 'message', text });
      // A reply alone is written with its push; one with files has its push written once the
      // files are recorded too, so that no push tells of a reply that was then undone.
      const message = await addMessage(
        db,
        { ticketId, author: authorOf(caller), descricao: reply.nota, interna: reply.interna },
        { also: files.length === 0 ? news : [] },
      );
      let anexos: Awaited<ReturnType<typeof recordFiles>> = [];
      if (files.length > 0) {
        try {
          anexos = await recordFiles(db, pictures, ticketId, Number(message.id), files);
        } catch (error) {
          await deleteMessage(db, Number(message.id));
          throw error;
        }
        reply.files!.recorded = true;
        if (news.length > 0) await writeTogether(db, news);
      }
      if (news.length > 0) push.wake();
      const [answer] = withAnexos([message], anexos, pictures);
      return { ...message, anexos: answer!.anexos ?? [] };
    },

    /** A client's reply; on a closed ticket it reopens it, within the days the help desk allows. */
    async clientReply(
      clienteId: number,
      ticketId: number,
      reply: ClientReply,
    ): Promise<StoredMessage> {
      const perHour = config.writeLimits.messagesPerHour;
      await refuseAtLimit(db, { table: 'mensagens', clienteId, perHour });
      await reopenForReply(store, ticketId, clienteId, config.reopenDays, targets);
      return addMessage(
        db,
        {
          ticketId,
          author: { kind: 'cliente', id: clienteId },
          descricao: reply.nota,
          prioridade: reply.prioridade,
          status: reply.status,
        },
        { perHour },
      );
    },
  };
}

export type TicketWorkflow = ReturnType<typeof ticketWorkflow>;
