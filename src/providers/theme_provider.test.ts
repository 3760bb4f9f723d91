/*
 * Checks which colour scheme ThemeProvider hands out before and after an agent is selected, and
 * when it notifies listeners. Each test builds its own provider, so selection and loaded schemes
 * don't carry over through it. Expected values come from running schemeFromSeed afresh, which ties
 * the schemes worked out ahead to the generator. One test also guards a source file, comparing the
 * chat scheme table with freshly generated text.
 */
import { describe, expect, it, vi } from 'vitest';
import { Agent } from '../models/agent';
import { schemeFromSeed } from '../theme/color_scheme';
import { accentColor, darkBackground, darkSurface, onDark } from '../theme/palette';
import { colorRoles } from '../theme/color_roles';
import { chatSchemeKey, chatSchemeOverrides } from '../theme/chat_schemes';
import { defaultSchemeOverrides, defaultSchemeSeed, ThemeProvider } from './theme_provider';

const jett = Agent.agents.find((agent) => agent.name === 'Jett') as Agent;

describe('ThemeProvider', () => {
  it('gives the same default scheme before any selection', () => {
    const provider = new ThemeProvider();
    expect(provider.selectedAgent).toBeNull();
    // Identity, not equality: without a selection the shared default object is returned uncopied.
    expect(provider.getChatTheme()).toBe(ThemeProvider._defaultTheme);
    expect(provider.getChatTheme()).toBe(provider.getChatTheme());
  });

  it('fixes the default scheme roles and keeps the generated ones', () => {
    const scheme = ThemeProvider._defaultTheme;
    expect(scheme).toMatchObject({
      seedColor: accentColor,
      brightness: 'dark',
      background: darkBackground,
      surface: darkSurface,
      error: accentColor,
      onBackground: onDark,
      onSurface: onDark,
    });
    // Worked out ahead of time: it must be what the generator makes.
    expect(scheme).toEqual(schemeFromSeed(defaultSchemeSeed, defaultSchemeOverrides));
    const generated = schemeFromSeed(accentColor, {});
    expect(scheme.primary).toBe(generated.primary);
    expect(scheme.tertiaryContainer).toBe(generated.tertiaryContainer);
    // A dark tonal-spot primary is a light tone of the seed's hue, not the seed itself.
    expect(scheme.primary).not.toBe(accentColor);
  });

  it('builds the chat scheme of the selected agent', async () => {
    const provider = new ThemeProvider();
    // Nothing is selected yet, so this prepares no particular agent; jett's scheme must then come
    // from the roster's table.
    await provider.loadChatThemes();
    provider.selectAgent(jett);
    const scheme = provider.getChatTheme();
    expect(scheme).toMatchObject({
      seedColor: 0xff88c7dc,
      primary: 0xff88c7dc,
      secondary: 0xff5eaac5,
      surface: darkSurface,
      error: accentColor,
      onBackground: onDark,
      onSurface: onDark,
    });
    // The dark background, at 95 % opacity.
    expect(scheme.background & 0xffffff).toBe(darkBackground & 0xffffff);
    // 95 % of 255 is 242.25, rounded to 242 (0xf2). The unsigned shift matters: with the top bit
    // set, >> would give a negative number.
    expect(scheme.background >>> 24).toBe(242);
    expect(scheme.outline).toBe(schemeFromSeed(jett.primaryColor, {}).outline);
    // Each call spreads the stored scheme into a new object, so two results are equal but never
    // identical.
    expect(provider.getChatTheme()).not.toBe(scheme);
    expect(provider.getChatTheme()).toEqual(scheme);
    expect(ThemeProvider._defaultTheme.primary).not.toBe(0xff88c7dc);
  });

  it("keeps the roster's chat schemes worked out ahead, as the generator makes them", async () => {
    const hex = (colour: number) => colour.toString(16).padStart(8, '0');
    const rows = Agent.agents.map((agent) => {
      const scheme = schemeFromSeed(agent.primaryColor, chatSchemeOverrides(agent));
      // Spacing, role order and eight-digit padding are part of the file's text, so changing any
      // of them changes the snapshot.
      return `  '${chatSchemeKey(agent)}':\n    '${colorRoles.map((role) => hex(scheme[role])).join(' ')}',`;
    });
    // Keeps the table file's own header, up to the first "export"; that word inside the header
    // would cut it short.
    const head = (await import('../theme/chat_color_schemes.ts?raw')).default.split('export')[0];
    // The Set drops identical rows, which would otherwise repeat a key. After a palette or
    // generator change, updating Vitest's snapshots rewrites the table.
    await expect(
      `${head}export const chatSchemeTable: Readonly<Record<string, string>> = {\n${[...new Set(rows)].join('\n')}\n};\n`,
    ).toMatchFileSnapshot('../theme/chat_color_schemes.ts');
  });

  it('makes the scheme of colours outside the roster with the generator', async () => {
    const provider = new ThemeProvider();
    const other = new Agent({ ...jett, name: 'Other', primaryColor: 0xff123456 });
    // Selection comes first here because loadChatThemes, called without arguments, prepares only
    // the selected agent.
    provider.selectAgent(other);
    await provider.loadChatThemes();
    expect(provider.getChatTheme()).toEqual(
      schemeFromSeed(other.primaryColor, chatSchemeOverrides(other)),
    );
  });

  it('notifies on every selection, also of the same agent', () => {
    const provider = new ThemeProvider();
    const listener = vi.fn<() => void>();
    provider.addListener(listener);
    provider.selectAgent(jett);
    // selectAgent doesn't compare with the current agent, so the repeat counts as a second
    // notification.
    provider.selectAgent(jett);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(provider.selectedAgent).toBe(jett);
  });
});
