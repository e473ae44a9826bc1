import type { JsonObject } from '../../../core/network/json';
import { tolerantInt, tolerantText } from './tolerantRead';

/** One support ticket as the server sent it. Fields keep their JSON names. */
export class TicketModel {
  private constructor(
    readonly id: number | null,
    readonly title: string | null,
    readonly description: string | null,
    readonly category: string | null,
    readonly status: string | null,
    readonly replies_count: number | null,
    readonly created_at: string | null,
  ) {}

  static fromJson(json: JsonObject): TicketModel {
    return new TicketModel(
      tolerantInt(json.id),
      tolerantText(json.title),
      tolerantText(json.description),
      tolerantText(json.category),
      tolerantText(json.status),
      tolerantInt(json.replies_count),
      tolerantText(json.created_at),
    );
  }
}

/** The statuses the screens know, in filter order. */
export const TICKET_STATUSES = ['open', 'in_progress', 'closed'] as const;
/** The categories the screens know, in filter and dialog order. */
export const TICKET_CATEGORIES = ['technical', 'support', 'registration', 'other'] as const;
