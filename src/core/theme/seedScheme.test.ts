import { SCHEMES } from './schemeColors';
import { SEED_COLOR } from './seed';
import { generateScheme } from './seedScheme';

it.each(['light', 'dark'] as const)(
  'the shipped %s scheme is what the dynamic-colour algorithm makes of the seed (else run npm run colors)',
  (brightness) => {
    expect(SCHEMES[brightness]).toEqual(generateScheme(SEED_COLOR, brightness));
  },
);
