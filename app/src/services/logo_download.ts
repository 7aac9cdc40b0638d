const timeLimitMs = 12_000;

/** The address as a URL the browser can fetch (http or https, with a host), or undefined. */
function fetchableUrl(address: string): URL | undefined {
  if (!URL.canParse(address)) return undefined;
  const url = new URL(address);
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '' ? url : undefined;
}

/**
 * The business logo at `address`: a plain GET outside the API client (no token, no headers of the app's own), with
 * at most 12 seconds for the whole reply. Gives undefined, silently, for an empty or unusable address, a status
 * outside 200 to 299, a network failure or the time limit.
 */
export async function downloadLogo(address: string): Promise<Uint8Array | undefined> {
  const url = fetchableUrl(address);
  if (!url) return undefined;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeLimitMs);
  try {
    const reply = await fetch(url, { credentials: 'omit', signal: abort.signal });
    if (reply.status < 200 || reply.status > 299) return undefined;
    return new Uint8Array(await reply.arrayBuffer());
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}
