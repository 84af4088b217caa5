/**
 * The web address that may be handed to the browser from a catalogue text, or null.
 *
 * The text is cleaned the way a browser's URL parser cleans it (leading and trailing C0 controls
 * and spaces stripped, every tab, carriage return and line feed removed), then it must start with
 * the scheme "http" or "https" (any letter case), "://" and a non-empty host. Everything else is
 * refused: other schemes ("javascript:", "intent:", "file:", "data:"), scheme-relative forms
 * ("//host/x"), "http:host" without the slashes, backslashes in place of slashes, and hosts with
 * characters that no host may contain. The platform's `URL` class is not used: React Native's is
 * incomplete.
 */
export function safeWebUrl(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const cleaned = _trimControls(text).replace(/[\t\n\r]/g, '');
  const match = /^(https?):\/\/([^/?#]*)(.*)$/i.exec(cleaned);
  if (!match) return null;
  const authority = match[2];
  // A backslash counts as a slash for web addresses: refuse it rather than guess.
  if (authority.includes('\\')) return null;
  const at = authority.lastIndexOf('@');
  const hostAndPort = at >= 0 ? authority.slice(at + 1) : authority;
  const host = _hostOf(hostAndPort);
  if (host === null || host.length === 0) return null;
  // Controls and spaces left anywhere inside cannot be part of a web address.
  if (/[\u0000-\u0020\u007f]/.test(cleaned)) return null;
  return cleaned;
}

/**
 * The text without its leading and trailing C0 controls and spaces. A scan from both ends: a
 * regular expression anchored at the end retries at every position of a long run of spaces.
 */
function _trimControls(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start += 1;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end -= 1;
  return text.slice(start, end);
}

/** The host of "host[:port]" or "[v6][:port]"; null when the form is not one of these. */
function _hostOf(hostAndPort: string): string | null {
  let host: string;
  let rest: string;
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close < 0) return null;
    host = hostAndPort.slice(0, close + 1);
    if (!/^\[[0-9A-Fa-f:.]+\]$/.test(host)) return null;
    rest = hostAndPort.slice(close + 1);
  } else {
    const colon = hostAndPort.indexOf(':');
    host = colon >= 0 ? hostAndPort.slice(0, colon) : hostAndPort;
    rest = colon >= 0 ? hostAndPort.slice(colon) : '';
    // Code points that no host may hold.
    if (/[\s<>^|[\]"`{}]/.test(host)) return null;
  }
  if (rest !== '' && !/^:[0-9]*$/.test(rest)) return null;
  return host;
}
