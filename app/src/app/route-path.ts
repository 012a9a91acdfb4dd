import { queryNames, states, type StateName } from './states';

/** A route parameter's pattern: any text of one segment, the empty text included. */
const PARAM = /:(\w+)/g;
/** A parameter that may be left out, with the slash before it. */
const OPTIONAL_PARAM = /\/:(\w+)\?/g;

/** A state's URL pattern with a leading slash: vue-router needs one on every top-level path. */
function slashed(state: StateName): string {
  const url: string = states[state].url;
  return url.startsWith('/') ? url : `/${url}`;
}

/**
 * The router path of a state. `payactivity` is written without a leading slash and is
 * only ever entered by name, so it lives at /payactivity/.... Every parameter matches the
 * empty text too (vue-router's own pattern asks for one character at least).
 */
export function routePath(state: StateName): string {
  return slashed(state).replace(PARAM, ':$1([^/]*)');
}

/**
 * The address of a state with its parameters, each value percent-encoded as a whole (a
 * "/" in a topic name stays in its segment) and an empty value left empty; the state's
 * optional values follow after "?", those given only. An empty optional parameter is left
 * out with its slash.
 */
export function stateAddress(state: StateName, params: Record<string, string | number> = {}): string {
  const value = (name: string) => encodeURIComponent(String(params[name] ?? ''));
  const path = slashed(state)
    .replace(OPTIONAL_PARAM, (_, name: string) => (value(name) === '' ? '' : `/${value(name)}`))
    .replace(PARAM, (_, name: string) => value(name));
  const query = queryNames(state)
    .filter((name) => params[name] !== undefined && params[name] !== '')
    .map((name) => `${name}=${encodeURIComponent(String(params[name]))}`);
  return query.length > 0 ? `${path}?${query.join('&')}` : path;
}

/** The state's optional values as an address carries them: texts, absent ones left out. */
export function queryValues(state: StateName, query: Record<string, unknown>): Record<string, string> {
  const values: Record<string, string> = {};
  for (const name of queryNames(state)) {
    const value = Array.isArray(query[name]) ? (query[name] as unknown[])[0] : query[name];
    if (typeof value === 'string' && value !== '') values[name] = value;
  }
  return values;
}
