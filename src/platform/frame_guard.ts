// Inside another page's frame the app could be laid under that page's own controls; a policy
// given as a <meta> tag cannot forbid framing, so the app checks for itself and, framed by any
// page (its own origin included), shows only a short notice.

/**
 * True when the app runs inside a frame rather than as the page itself; the page then shows
 * only a notice that says so.
 */
export function guardAgainstFraming(): boolean {
  if (window.top === window.self) return false;
  const notice = document.createElement('p');
  notice.setAttribute('role', 'alert');
  notice.textContent = 'Mirrowen runs only in a window of its own.';
  notice.style.cssText = 'margin:16px;font:16px/1.5 system-ui,sans-serif;';
  document.body.replaceChildren(notice);
  return true;
}
