/** The debug log: plain text lines on the console, without levels or prefixes. */
export function debugLog(line: string): void {
  console.log(line);
}
