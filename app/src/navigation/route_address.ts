// Route names with parameters ("/artists/:id") and the addresses they stand for ("/artists/a1").

/** A route's parameters, one for each ":name" segment of its name. */
export type RouteParams = Readonly<Record<string, string>>;

const segmentsOf = (path: string) => path.replace(/\/+$/, '').split('/');

/**
 * The parameters under which `pathname` is the address of the route `name`, or null when it is
 * not. The route's fixed segments match whatever their letter case; a trailing slash is ignored.
 */
export function matchRoute(name: string, pathname: string): RouteParams | null {
  const wanted = segmentsOf(name);
  const given = segmentsOf(pathname);
  if (wanted.length !== given.length) return null;
  const params: Record<string, string> = {};
  for (const [index, segment] of wanted.entries()) {
    const value = given[index] ?? '';
    if (segment.startsWith(':')) {
      if (value === '') return null;
      try {
        params[segment.slice(1)] = decodeURIComponent(value);
      } catch {
        // A malformed escape names nothing the app has.
        return null;
      }
    } else if (segment.toLowerCase() !== value.toLowerCase()) {
      return null;
    }
  }
  return params;
}

/** The address of the route `name` with `params` in its ":name" segments. */
export function addressOf(name: string, params: RouteParams = {}): string {
  return name
    .split('/')
    .map((segment) => {
      if (!segment.startsWith(':')) return segment;
      const value = params[segment.slice(1)];
      if (value === undefined || value === '')
        throw new Error(`The route ${name} needs ${segment}`);
      return encodeURIComponent(value);
    })
    .join('/');
}
