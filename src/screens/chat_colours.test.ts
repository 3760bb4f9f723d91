/*
 * Checks the property table behind `chatColours` from both ends: the exact strings it gives for a
 * known scheme, and that it covers each `--chat-` variable found in the project's stylesheets. The
 * stylesheets are read from disk once, when the module loads, so a rule added in CSS alone can
 * fail here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { colorRoles, type ColorScheme } from '../theme/color_roles';
import { chatColours } from './chat_colours';

// Every other role black, so that a property read from the wrong role shows.
const scheme = {
  ...Object.fromEntries(colorRoles.map((role) => [role, 0xff000000])),
  primary: 0xffff4655,
  secondary: 0xff0a1b2c,
  surface: 0xff1f2731,
  onSurface: 0xffffffff,
  outlineVariant: 0x80102030,
  brightness: 'dark',
  seedColor: 0xffff4655,
} as ColorScheme;

/**
 * Relies on the run starting at the project's root; from another directory the read below throws
 * before a test runs.
 */
const src = `${process.cwd()}/src`;
const stylesheets = readdirSync(src, { recursive: true, encoding: 'utf8' })
  .filter((path) => path.endsWith('.css'))
  .map((path) => readFileSync(`${src}/${path}`, 'utf8'));

describe('chatColours', () => {
  it('gives each property its role at its opacity', () => {
    // Entries come in insertion order, so the table's order is checked too. The last one shows the
    // alpha: 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(Object.entries(chatColours(scheme))).toEqual([
      ['--chat-primary', 'rgb(255 70 85)'],
      ['--chat-primary-05', 'rgb(255 70 85 / 0.05)'],
      ['--chat-primary-20', 'rgb(255 70 85 / 0.2)'],
      ['--chat-surface', 'rgb(31 39 49)'],
      ['--chat-surface-80', 'rgb(31 39 49 / 0.8)'],
      ['--chat-on-surface', 'rgb(255 255 255)'],
      ['--chat-on-surface-70', 'rgb(255 255 255 / 0.7)'],
      ['--chat-on-surface-08', 'rgb(255 255 255 / 0.08)'],
      ['--chat-on-surface-50', 'rgb(255 255 255 / 0.5)'],
      ['--chat-on-surface-85', 'rgb(255 255 255 / 0.85)'],
      ['--chat-primary-30', 'rgb(255 70 85 / 0.3)'],
      ['--chat-primary-40', 'rgb(255 70 85 / 0.4)'],
      ['--chat-primary-50', 'rgb(255 70 85 / 0.5)'],
      ['--chat-primary-60', 'rgb(255 70 85 / 0.6)'],
      ['--chat-secondary', 'rgb(10 27 44)'],
      ['--chat-secondary-20', 'rgb(10 27 44 / 0.2)'],
      ['--chat-secondary-50', 'rgb(10 27 44 / 0.5)'],
      ['--chat-surface-50', 'rgb(31 39 49 / 0.5)'],
      // A colour's own alpha is kept.
      ['--chat-outline-variant', 'rgb(16 32 48 / 0.502)'],
    ]);
  });

  it('sets every chat colour that a stylesheet reads', () => {
    // The capture stops at a comma or closing bracket, so a fallback value is left out.
    const read = new Set(
      stylesheets.flatMap((css) =>
        [...css.matchAll(/var\((--chat-[\w-]+)/g)].map((match) => match[1]),
      ),
    );
    // Were no variable found, the last expectation would compare two empty lists and pass.
    expect(read.size).toBeGreaterThan(10);
    const set = chatColours(scheme);
    expect([...read].filter((name) => name === undefined || !(name in set))).toEqual([]);
  });
});
