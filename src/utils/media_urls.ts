import { globals } from '../config/globals';

/**
 * A name as one path segment: every character that could end the segment, start a query or a
 * fragment, or be read as a folder step is percent-encoded, so a name from the catalogue can
 * never change the host, the folder or the query. Names are used untrimmed (" b.zip" becomes
 * "%20b.zip"). "." and ".." cannot be expressed as a segment at all (browsers and servers treat
 * even "%2E%2E" as a folder step), so they give null.
 */
export function pathSegment(name: string): string | null {
  if (name === '.' || name === '..') return null;
  try {
    return encodeURIComponent(name);
  } catch {
    // A lone surrogate has no UTF-8 form.
    return null;
  }
}

function mediaUrl(folder: string, name: string | null | undefined): string | null {
  // An absent name keeps its text form, as the picture URL always has: the request then fails.
  const segment = pathSegment(name ?? 'null');
  return segment === null ? null : `${globals.baseUrl}/${folder}/${segment}`;
}

/** `<baseUrl>/images/<images>`; null when the name cannot be a path segment. */
export function imageUrl(images: string | null | undefined): string | null {
  return mediaUrl('images', images);
}

/** `<baseUrl>/file/<name>`; null when the name cannot be a path segment. */
export function fileUrl(name: string): string | null {
  return mediaUrl('file', name);
}

/** `<baseUrl>/livery/<name>`; null when the name cannot be a path segment. */
export function liveryUrl(name: string): string | null {
  return mediaUrl('livery', name);
}
