import type { ColorRole, ColorScheme } from '../theme/color_roles';
import { cssColor } from '../theme/palette';

// Each custom property the chat page's stylesheets read: its role, and the opacity it is at.
const properties: readonly (readonly [name: string, role: ColorRole, opacity?: number])[] = [
  ['--chat-primary', 'primary'],
  ['--chat-primary-05', 'primary', 0.05],
  ['--chat-primary-20', 'primary', 0.2],
  ['--chat-surface', 'surface'],
  ['--chat-surface-80', 'surface', 0.8],
  ['--chat-on-surface', 'onSurface'],
  ['--chat-on-surface-70', 'onSurface', 0.7],
  ['--chat-on-surface-08', 'onSurface', 0.08],
  ['--chat-on-surface-50', 'onSurface', 0.5],
  ['--chat-on-surface-85', 'onSurface', 0.85],
  ['--chat-primary-30', 'primary', 0.3],
  ['--chat-primary-40', 'primary', 0.4],
  ['--chat-primary-50', 'primary', 0.5],
  ['--chat-primary-60', 'primary', 0.6],
  ['--chat-secondary', 'secondary'],
  ['--chat-secondary-20', 'secondary', 0.2],
  ['--chat-secondary-50', 'secondary', 0.5],
  ['--chat-surface-50', 'surface', 0.5],
  ['--chat-outline-variant', 'outlineVariant'],
];

/**
 * The chat page's colours as the custom properties its stylesheets read (the frame's, the
 * bubbles' and the input panel's), set on the page's root.
 */
export function chatColours(scheme: ColorScheme): Record<string, string> {
  const colours: Record<string, string> = {};
  for (const [name, role, opacity] of properties) colours[name] = cssColor(scheme[role], opacity);
  return colours;
}
