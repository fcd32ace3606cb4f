import { domainToASCII } from 'node:url';

/** The fixed limit of every company-server call: to connect, and for the whole call. */
export const QUENWALD_TIMEOUT_MS = 8_000;

export const ADDRESS_REFUSED = 'Enter an API address without a password, query or fragment.';
export const HTTP_REFUSED = 'Use HTTPS, or explicitly allow an HTTP test to a local IP address.';

/** An HTTPS host the URL reader rewrites to another one: the user is told which host it became. */
export function hostRewrittenSentence(reported: string): string {
  return `This address reads as ${reported}; type the host you mean.`;
}

/** A refused address; the message is the sentence the connection page shows. */
export class QuenwaldAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QuenwaldAddressError';
  }
}

/**
 * The company server's base address as typed and checked. Every server path is resolved against it,
 * so a base with a path prefix ("https://h.example/api/") keeps that prefix.
 */
export class QuenwaldServerConfig {
  /**
   * `timeoutMs` is always 8 seconds for an address the user typed (`parse`); tests shorten it to
   * try the time-outs without waiting.
   */
  constructor(
    readonly baseUri: URL,
    readonly timeoutMs: number = QUENWALD_TIMEOUT_MS,
  ) {}

  /**
   * Accepts an http or https address without user information, query or fragment, whose host the
   * URL reads back exactly as typed. Plain http only to a private IPv4 or loopback host, and only
   * when the HTTP test is allowed.
   */
  static parse(text: string, allowHttpTest: boolean): QuenwaldServerConfig {
    const trimmed = text.trim();
    const scheme = /^(https?):\/\//i.exec(trimmed)?.[1].toLowerCase();
    // The typed text is read by hand first: the URL parser drops an empty "?" or "#" and rewrites
    // hosts such as "10.1.1", which must be judged as typed.
    const authority = scheme ? authorityOf(trimmed) : undefined;
    const host = authority === undefined ? undefined : hostOf(authority);
    if (!scheme || authority === undefined || host === undefined || trimmed.includes('?') || trimmed.includes('#')) {
      throw new QuenwaldAddressError(ADDRESS_REFUSED);
    }
    if (scheme === 'http' && !(allowHttpTest && QuenwaldServerConfig._isPrivateIpv4OrLoopback(host))) {
      throw new QuenwaldAddressError(HTTP_REFUSED);
    }
    let uri: URL;
    try {
      uri = new URL(trimmed);
    } catch {
      throw new QuenwaldAddressError(ADDRESS_REFUSED);
    }
    if (uri.hostname === '' || uri.username !== '' || uri.password !== '') {
      throw new QuenwaldAddressError(ADDRESS_REFUSED);
    }
    // The URL reader takes "010.0.0.5" as octal (8.0.0.5), reads hex parts, fills in short forms
    // such as "10.1" and shortens IPv6 forms: a host judged as typed must be the very host the
    // request goes to. A name in another script is sent in its ASCII (punycode) form, which is the
    // same name, so an HTTPS host is compared in that reading.
    // Plain http names only addresses, which have no other reading than as typed.
    const reported = uri.hostname.startsWith('[') ? uri.hostname.slice(1, -1) : uri.hostname;
    const typed = scheme === 'https' ? asciiReading(host, uri.hostname) : host;
    if (typed !== reported) throw new QuenwaldAddressError(hostRewrittenSentence(uri.hostname));
    if (!uri.pathname.endsWith('/')) uri.pathname = `${uri.pathname}/`;
    return new QuenwaldServerConfig(uri);
  }

  /** "localhost", "::1", and IPv4 addresses in 10/8, 127/8, 192.168/16 and 172.16/12. */
  static _isPrivateIpv4OrLoopback(host: string): boolean {
    if (host === 'localhost' || host === '::1') return true;
    const parts = host.split('.');
    if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255)) return false;
    const [first, second] = parts.map(Number);
    return (
      first === 10 ||
      first === 127 ||
      (first === 192 && second === 168) ||
      (first === 172 && second >= 16 && second <= 31)
    );
  }

  get isHttps(): boolean {
    return this.baseUri.protocol === 'https:';
  }

  /** The base address as text, always ending with "/": how a remembered device names its server. */
  get endpoint(): string {
    return this.baseUri.href;
  }

  /** `path` (no leading "/") resolved against the base; `query` replaces any query. */
  resolve(path: string, query?: Readonly<Record<string, string>>): URL {
    const url = new URL(path, this.baseUri);
    if (query) url.search = new URLSearchParams(Object.entries(query)).toString();
    return url;
  }

  get healthUri(): URL {
    return this.resolve('health');
  }

  get loginUri(): URL {
    return this.resolve('api/v1/login');
  }

  get backendCapabilitiesUri(): URL {
    return this.resolve('api/v1/backend-capabilities');
  }

  /** One page of 100 server customers, searched by `query` when it is not blank. */
  customersUri(offset: number, query: string): URL {
    const params: Record<string, string> = { limit: '100', offset: String(offset) };
    const q = query.trim();
    if (q !== '') params.q = q;
    return this.resolve('api/v1/customers', params);
  }
}

/**
 * The typed host as the request names it: a label in another script in its punycode form, every
 * other label exactly as typed (a percent-escape is no part of a name's reading). An address (the
 * reader gives IPv4 as four numbers, IPv6 in brackets) has no other reading, so it must be typed in
 * the form the reader gives back.
 */
function asciiReading(host: string, reportedHostname: string): string {
  if (reportedHostname.startsWith('[') || /^\d+\.\d+\.\d+\.\d+$/.test(reportedHostname)) return host;
  return host
    .split('.')
    .map((label) => (/^[\x21-\x7e]*$/.test(label) || label.includes('%') ? label : domainToASCII(label)))
    .join('.');
}

/** What lies between "scheme://" and the path: user information, host and port. */
function authorityOf(text: string): string {
  const rest = text.slice(text.indexOf('//') + 2);
  const end = rest.search(/[/?#]/);
  return end < 0 ? rest : rest.slice(0, end);
}

/**
 * The host as typed (lower case, an IPv6 literal without brackets), or undefined when the authority
 * carries user information, has no host, or a port outside 1 to 65535.
 */
function hostOf(authority: string): string | undefined {
  if (authority.includes('@')) return undefined;
  let host: string;
  let port: string | undefined;
  if (authority.startsWith('[')) {
    const close = authority.indexOf(']');
    if (close < 0) return undefined;
    host = authority.slice(1, close);
    const after = authority.slice(close + 1);
    if (after !== '' && !after.startsWith(':')) return undefined;
    port = after === '' ? undefined : after.slice(1);
  } else {
    const colon = authority.lastIndexOf(':');
    host = colon < 0 ? authority : authority.slice(0, colon);
    port = colon < 0 ? undefined : authority.slice(colon + 1);
  }
  if (host === '') return undefined;
  // An empty port ("h.example:") means the scheme's own.
  if (port !== undefined && port !== '' && !(/^\d+$/.test(port) && Number(port) >= 1 && Number(port) <= 65535)) {
    return undefined;
  }
  return host.toLowerCase();
}
