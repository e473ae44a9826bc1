/*
 * Forwards the controller's calls to the SupportApi given at construction. It adds no caching and
 * catches nothing, so a rejected call reaches the controller, which turns it into a message.
 */
import type { SupportApi } from '../data/supportApi';
import type { ReplyModel } from '../models/replyModel';
import type { TicketModel } from '../models/ticketModel';

/** The support controller's one way to the server: each call goes through unchanged. */
export class SupportRepository {
  constructor(private readonly api: SupportApi) {}

  getTickets(status?: string | null, category?: string | null): Promise<TicketModel[]> {
    return this.api.fetchTickets(status, category);
  }

  getTicketDetail(id: number): Promise<TicketModel> {
    return this.api.fetchTicketDetail(id);
  }

  getReplies(id: number): Promise<ReplyModel[]> {
    return this.api.fetchReplies(id);
  }

  /**
   * Three strings in a row: the compiler cannot catch a swap, so the order must match
   * SupportApi.createTicket.
   */
  createTicket(category: string, description: string, title: string): Promise<void> {
    return this.api.createTicket(category, description, title);
  }

  sendReply(message: string, id: number): Promise<void> {
    return this.api.sendReply(message, id);
  }
}
