/** A tile server as the venue map reaches it, and as the portal's pages let images come from it. */
export interface TileServer {
  template: string;
  protocol: string;
  hostname: string;
  /** The source that the pages' content security policy names: scheme, host (with `*.` for {s}) and port. */
  source: string;
}

/**
 * The tile server of an address template such as `https://{s}.tile.example.org/{z}/{x}/{y}.png`,
 * or what is wrong with it. `{s}` may only be a whole first label of the host, which the policy
 * then names as `*.`; no other placeholder may sit in the host, so that the pages never allow
 * images from more than the one server.
 */
export function tileServerOf(template: string): TileServer | string {
  for (const part of ['{z}', '{x}', '{y}']) {
    if (!template.includes(part)) return `must hold ${part}, as in {z}/{x}/{y}.png`;
  }
  const shared = /^https?:\/\/\{s\}\./i.test(template);
  const sample = template
    .replace(/\{s\}/g, 'a')
    .replace(/\{[xyz]\}/g, '0')
    .replace(/\{r\}/g, '');
  let url: URL;
  try {
    url = new URL(sample);
  } catch {
    return 'must be an address, like https://tile.openstreetmap.org/{z}/{x}/{y}.png';
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return 'must be an https address';
  const hostPart = template.replace(/^https?:\/\//i, '').split(/[/?#]/)[0];
  if (/[{}]/.test(shared ? hostPart.slice('{s}.'.length) : hostPart)) {
    return 'may only use {s} in the host, as its first part: https://{s}.tile.example.org';
  }
  if (url.username || url.password) return 'cannot hold a user name or password';
  if (/[{}]/.test(sample)) return 'may only use the placeholders {s}, {z}, {x}, {y} and {r}';
  const host = shared ? `*.${url.host.replace(/^a\./, '')}` : url.host;
  return {
    template,
    protocol: url.protocol,
    hostname: url.hostname,
    source: `${url.protocol}//${host}`,
  };
}
