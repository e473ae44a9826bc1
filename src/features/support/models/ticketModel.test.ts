/*
 * Checks how TicketModel.fromJson turns loosely typed JSON into integers and text, and where it
 * falls back to null.
 */
import { parseJson, type JsonObject } from '../../../core/network/json';
import { TicketModel } from './ticketModel';

/**
 * Parsing text matters here: as JavaScript literals, 17.0 and 4.50 would already be 17 and 4.5,
 * and the cases depend on how a number was written.
 */
const ticket = (fields: string) => TicketModel.fromJson(parseJson(`{${fields}}`) as JsonObject);

describe('TicketModel.fromJson', () => {
  // The last value consists of digits only, so it passes the pattern, but it is beyond the safe
  // integers and therefore gives null.
  it.each([
    ['17', 17],
    ['"17"', 17],
    ['-3', -3],
    ['17.0', null],
    ['1e2', null],
    ['"abc"', null],
    ['"17abc"', null],
    ['""', null],
    ['null', null],
    ['true', null],
    ['12345678901234567890', null],
  ])('reads id %s as %s', (raw, expected) => {
    expect(ticket(`"id": ${raw}`).id).toBe(expected);
    expect(ticket(`"replies_count": ${raw}`).replies_count).toBe(expected);
  });

  it('gives none for every missing key and never fails on an empty object', () => {
    expect({ ...ticket('') }).toEqual({
      id: null,
      title: null,
      description: null,
      category: null,
      status: null,
      replies_count: null,
      created_at: null,
    });
  });

  it.each([
    ['"Wi-Fi drops"', 'Wi-Fi drops'],
    ['""', ''],
    ['42', '42'],
    ['4.50', '4.50'],
    ['false', 'false'],
    ['null', null],
  ])('reads the text field %s as %s', (raw, expected) => {
    // One raw value goes into all five text fields, so a field read differently from the others
    // shows up.
    const t = ticket(`"title": ${raw}, "description": ${raw}, "status": ${raw}, "category": ${raw}, "created_at": ${raw}`);
    expect([t.title, t.description, t.status, t.category, t.created_at]).toEqual(Array(5).fill(expected));
  });
});
