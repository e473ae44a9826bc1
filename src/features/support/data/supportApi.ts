import type { ApiClient, QueryMap } from '../../../core/network/apiClient';
import { GeneralException } from '../../../core/network/apiExceptions';
import { isJsonObject, type Json, type JsonObject } from '../../../core/network/json';
import { ReplyModel } from '../models/replyModel';
import { TicketModel } from '../models/ticketModel';

const TICKETS = '/support/tickets/';
// Tickets and replies are read tolerantly: a value nested too deep for the reader is a missing
// field of its record, not a failure of the whole answer.
const tolerant = { deepValues: 'null' } as const;

/** The support endpoints. Every call goes to the server; nothing is kept between calls. */
export class SupportApi {
  constructor(private readonly client: ApiClient) {}

  async fetchTickets(status?: string | null, category?: string | null): Promise<TicketModel[]> {
    // Insertion order is the query order: "status" before "category".
    const query: QueryMap = {};
    if (status) query.status = status;
    if (category) query.category = category;
    const body = await this.client.getJson(TICKETS, { queryParameters: query, ...tolerant });
    return objectList(body, 'tickets list').map(TicketModel.fromJson);
  }

  async fetchTicketDetail(id: number): Promise<TicketModel> {
    const body = await this.client.getJson(`${TICKETS}${id}/`, tolerant);
    if (!isJsonObject(body)) throw new GeneralException('Unexpected response for ticket detail');
    return TicketModel.fromJson(body);
  }

  async fetchReplies(id: number): Promise<ReplyModel[]> {
    const body = await this.client.getJson(`${TICKETS}${id}/replies/`, tolerant);
    return objectList(body, 'replies list').map(ReplyModel.fromJson);
  }

  async createTicket(category: string, description: string, title: string): Promise<void> {
    await this.client.post(TICKETS, true, { title, description, category });
  }

  async sendReply(message: string, id: number): Promise<void> {
    await this.client.post(`${TICKETS}${id}/replies/`, true, { message });
  }
}

function objectList(body: Json, what: string): JsonObject[] {
  if (!Array.isArray(body)) throw new GeneralException(`Unexpected response for ${what}`);
  return body.map((element, i) => {
    if (!isJsonObject(element)) throw new GeneralException(`Unexpected element ${i} in ${what}: not an object`);
    return element;
  });
}
