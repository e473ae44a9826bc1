/*
 * Checks which values ReplyModel.fromJson accepts for each field, using objects parsed from JSON
 * text.
 */
import { parseJson, type JsonObject } from '../../../core/network/json';
import { ReplyModel } from './replyModel';

const reply = (fields: string) => ReplyModel.fromJson(parseJson(`{${fields}}`) as JsonObject);

describe('ReplyModel.fromJson', () => {
  it.each([
    ['true', true],
    ['false', false],
    ['1', false],
    ['"true"', false],
    ['null', false],
  ])('reads is_admin %s as %s', (raw, expected) => {
    expect(reply(`"is_admin": ${raw}`).is_admin).toBe(expected);
  });

  it('reads a full reply and tolerates a missing one', () => {
    // The input also has "id" and "sender", which are absent from the expected record because the
    // model does not keep them.
    const full = reply('"id": 9, "sender": 3, "sender_name": "Sara", "is_admin": true, "message": "Hi", "created_at": "2024-05-01T10:20:30Z"');
    expect({ ...full }).toEqual({ sender_name: 'Sara', is_admin: true, message: 'Hi', created_at: '2024-05-01T10:20:30Z' });
    // The empty string makes the body `{}`, so every key is missing at once.
    expect({ ...reply('') }).toEqual({ sender_name: null, is_admin: false, message: null, created_at: null });
  });
});
