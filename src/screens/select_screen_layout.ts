import { Agent } from '../models/agent.ts';

// The home grid's geometry, and from it the cards its first screen shows. vite.config.ts reads
// this too, to have the page preload those portraits: hence the file extensions on the imports
// here and in what they import, which the config's own loader needs.

export const gridSpacing = 16;
export const cellAspectRatio = 0.75;
/** Screens wider than this get a third column. */
const twoColumnMaxWidth = 600;
/** Height of the header, search field, tab row and counter above the grid, roughly. */
const headerHeightGuess = 260;

/** A common phone's screen in CSS pixels: the one the page preloads the first portraits for. */
export const commonPhoneScreen = Object.freeze({ width: 412, height: 915 });

export function columnsFor(width: number): number {
  return width > twoColumnMaxWidth ? 3 : 2;
}

/**
 * How many cells the grid's first screen shows. Only these are built with the screen: the grid
 * builds those just below once it has been laid out, after the first picture.
 */
export function firstScreenCells(width: number, height: number): number {
  const columns = columnsFor(width);
  const cellWidth = (width - gridSpacing * (columns + 1)) / columns;
  const rowHeight = cellWidth / cellAspectRatio + gridSpacing;
  const rows = Math.max(1, Math.ceil((height - headerHeightGuess) / rowHeight));
  return rows * columns;
}

/** The agents whose cards a screen of this size shows first, before any filter: roster order. */
export function firstScreenAgents(width: number, height: number): readonly Agent[] {
  return Agent.agents.slice(0, firstScreenCells(width, height));
}
