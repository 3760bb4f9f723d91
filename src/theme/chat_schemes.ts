import { chatSchemeTable } from './chat_color_schemes';
import { colorRoles, type ColorRole, type ColorScheme } from './color_roles';
import { accentColor, darkBackground, darkSurface, onDark } from './palette';

/** The two colours a chat scheme is made from: an agent's. */
export interface SchemeColours {
  readonly primaryColor: number;
  readonly secondaryColor: number;
}

/** The fixed roles of a chat scheme, over those generated from its primary colour. */
export function chatSchemeOverrides(colours: SchemeColours): Partial<Record<ColorRole, number>> {
  return {
    background: ((0xf2 << 24) | (darkBackground & 0xffffff)) >>> 0,
    surface: darkSurface,
    primary: colours.primaryColor,
    secondary: colours.secondaryColor,
    error: accentColor,
    onBackground: onDark,
    onSurface: onDark,
  };
}

/** Where the scheme of `colours` is found in the table of schemes worked out ahead. */
export function chatSchemeKey(colours: SchemeColours): string {
  const hex = (colour: number) => colour.toString(16).padStart(8, '0');
  return `${hex(colours.primaryColor)}:${hex(colours.secondaryColor)}`;
}

/**
 * The chat schemes: the roster's from the table worked out ahead, others from the colour
 * generator, loaded only for them (it is large, and slow on a phone). Each is made once.
 */
export class ChatSchemes {
  private _generator: typeof import('./color_scheme') | null = null;
  private _loadingGenerator: Promise<void> | null = null;
  private readonly _made = new Map<string, ColorScheme>();

  /** Makes sure the schemes of `colours` can be had at once: loads the generator if need be. */
  async prepare(colours: readonly SchemeColours[]): Promise<void> {
    if (colours.every((each) => chatSchemeKey(each) in chatSchemeTable)) return;
    this._loadingGenerator ??= import('./color_scheme').then((module) => {
      this._generator = module;
    });
    await this._loadingGenerator;
  }

  /** The scheme of `colours`; those outside the table need `prepare` to have completed. */
  scheme(colours: SchemeColours): ColorScheme {
    const key = chatSchemeKey(colours);
    let scheme = this._made.get(key);
    if (scheme) return scheme;
    const values = chatSchemeTable[key];
    if (values !== undefined) {
      const argb = values.split(' ');
      const roles = {} as Record<ColorRole, number>;
      colorRoles.forEach((role, i) => (roles[role] = Number.parseInt(argb[i] ?? '0', 16)));
      scheme = Object.freeze({ ...roles, brightness: 'dark', seedColor: colours.primaryColor });
    } else if (this._generator) {
      scheme = this._generator.schemeFromSeed(colours.primaryColor, chatSchemeOverrides(colours));
    } else {
      throw new Error('Chat colour schemes are not loaded: await loadChatThemes()');
    }
    this._made.set(key, scheme);
    return scheme;
  }
}
