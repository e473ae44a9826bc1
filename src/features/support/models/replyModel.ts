import type { JsonObject } from '../../../core/network/json';
import { tolerantText } from './tolerantRead';

/** One message of a ticket's conversation. Fields keep their JSON names. */
export class ReplyModel {
  private constructor(
    readonly sender_name: string | null,
    readonly is_admin: boolean,
    readonly message: string | null,
    readonly created_at: string | null,
  ) {}

  static fromJson(json: JsonObject): ReplyModel {
    return new ReplyModel(
      tolerantText(json.sender_name),
      // Only a real true marks staff: 1 or "true" must not let anyone pose as support.
      json.is_admin === true,
      tolerantText(json.message),
      tolerantText(json.created_at),
    );
  }
}
