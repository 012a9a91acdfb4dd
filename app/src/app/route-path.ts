import { states, type StateName } from './states';

/**
 * The router path of a state. vue-router needs a leading slash on every top-level path;
 * `payactivity` is written without one and is only ever entered by name, so it lives at
 * /payactivity/....
 */
export function routePath(state: StateName): string {
  const url: string = states[state].url;
  return url.startsWith('/') ? url : `/${url}`;
}
