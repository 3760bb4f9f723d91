import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import { colorRoles, type ColorRole, type ColorScheme } from './color_roles';

// The generator is a chunk of its own: only the chat screen needs schemes made at run time.

/** A dark tonal-spot scheme (contrast 0) from `seed`, with `overrides` in place of generated roles. */
export function schemeFromSeed(
  seed: number,
  overrides: Partial<Record<ColorRole, number>>,
): ColorScheme {
  const dynamic = new SchemeTonalSpot(Hct.fromInt(seed), true, 0);
  const colors = MaterialDynamicColors as unknown as Record<ColorRole, DynamicColor>;
  const roles = {} as Record<ColorRole, number>;
  for (const role of colorRoles) roles[role] = overrides[role] ?? colors[role].getArgb(dynamic);
  return Object.freeze({ ...roles, brightness: 'dark', seedColor: seed });
}
