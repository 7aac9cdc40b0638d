import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { expect, it } from 'vitest';
import { lightScheme, SEED_COLOR } from './light_scheme';

it('holds the light scheme that material-color-utilities generates from the seed colour', () => {
  const generated = themeFromSourceColor(argbFromHex(SEED_COLOR)).schemes.light.toJSON();
  const asHex = Object.fromEntries(Object.entries(generated).map(([role, argb]) => [role, hexFromArgb(argb)]));
  expect(lightScheme).toEqual(asHex);
});
