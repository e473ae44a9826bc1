/*
 * Checks the location list as userLocations delivers it, from raw response text to cards or an
 * error; only the card type comes from locationCards. Fixed bodies pin down order and strictness,
 * and generated ones check that nothing but exact cards, a SyntaxError or a TypeError comes out.
 */
import fc from 'fast-check';
import { http, HttpResponse } from 'msw';
import { api, server } from '../../../testing/server';
import { hostileBody } from '../../../testing/jsonArbitraries';
import { userLocations } from './locationApi';
import type { LocationCardModel } from './locationCards';

/**
 * A request with a query gets status 400, so an unexpected parameter makes the read fail instead
 * of passing unnoticed.
 */
const serve = (text: string) =>
  server.use(
    http.get(api('/products/location/generics'), ({ request }) =>
      new URL(request.url).search === ''
        ? new HttpResponse(text, { headers: { 'Content-Type': 'application/json' } })
        : HttpResponse.text('unexpected query', { status: 400 }),
    ),
  );

describe('userLocations', () => {
  it('reads the cards in response order and ignores other keys', async () => {
    serve('[{"id": 2, "name": "Hall", "location": "Hall", "countOfProducts": 0, "x": 1},' +
      '{"id": 1, "name": "اتاق", "location": "Garage", "countOfProducts": 3}]');
    expect(await userLocations.value()).toEqual([
      { id: 2, name: 'Hall', location: 'Hall', countOfProducts: 0 },
      { id: 1, name: 'اتاق', location: 'Garage', countOfProducts: 3 },
    ]);
  });

  it.each([
    ['countOfProducts missing', '{"id": 1, "name": "a", "location": "Hall"}'],
    ['id written 1.0', '{"id": 1.0, "name": "a", "location": "Hall", "countOfProducts": 1}'],
    ['name as a number', '{"id": 1, "name": 5, "location": "Hall", "countOfProducts": 1}'],
    ['countOfProducts as a string', '{"id": 1, "name": "a", "location": "Hall", "countOfProducts": "1"}'],
  ])('fails the whole list for %s', async (_name, bad) => {
    // Only the second element is bad, which shows that the reader does not return the valid part
    // of a list.
    serve(`[{"id": 9, "name": "ok", "location": "Hall", "countOfProducts": 1}, ${bad}]`);
    await expect(userLocations.value()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('any answer of the location list', () => {
  it('gives cards with exact ids and counts, or a documented error', async () => {
    await fc.assert(
      fc.asyncProperty(hostileBody(['id', 'name', 'location', 'countOfProducts']), async (text) => {
        serve(text);
        const outcome = await userLocations.value().then((cards) => cards, (error: unknown) => error);
        // A resolved read gives an array and a rejected one the error itself, so this test
        // separates the two.
        if (!Array.isArray(outcome)) {
          expect(outcome instanceof SyntaxError || outcome instanceof TypeError).toBe(true);
          return;
        }
        for (const card of outcome as LocationCardModel[]) {
          expect(Number.isSafeInteger(card.id) && Number.isSafeInteger(card.countOfProducts)).toBe(true);
        }
      }),
      { numRuns: 150 },
    );
  });

  it('refuses an id that a JS number would round into another location', async () => {
    // As a double this id would become 9007199254740992, a different location, so the reader must
    // refuse it and name the field.
    serve('[{"id": 9007199254740993, "name": "a", "location": "Hall", "countOfProducts": 1}]');
    await expect(userLocations.value()).rejects.toThrow(/"id"/);
  });
});
