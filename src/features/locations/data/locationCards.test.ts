import { http, HttpResponse } from 'msw';
import { api, server } from '../../../testing/server';
import { fetchLocationCards } from './locationCards';

const serve = (text: string) =>
  server.use(
    http.get(api('/products/location/generics'), ({ request }) =>
      new URL(request.url).search === ''
        ? new HttpResponse(text, { headers: { 'Content-Type': 'application/json' } })
        : HttpResponse.text('unexpected query', { status: 400 }),
    ),
  );

describe('fetchLocationCards', () => {
  it('reads the cards in response order and ignores other keys', async () => {
    serve('[{"id": 2, "name": "Hall", "location": "Hall", "countOfProducts": 0, "x": 1},' +
      '{"id": 1, "name": "اتاق", "location": "Garage", "countOfProducts": 3}]');
    expect(await fetchLocationCards()).toEqual([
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
    serve(`[{"id": 9, "name": "ok", "location": "Hall", "countOfProducts": 1}, ${bad}]`);
    await expect(fetchLocationCards()).rejects.toBeInstanceOf(TypeError);
  });
});
