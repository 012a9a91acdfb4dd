// The app's states: name, URL pattern and route parameters. A parameter glued to a
// word (`/boutiquedetail:videoid`) is appended with nothing between: /boutiquedetail12.
// `query` names optional values carried after the address (/subscribdetails3?lesson=41).
// A parameter marked `?` may be left out with its slash: /search and /search/水彩.
export const states = {
  start: { url: '/start', params: [] },
  guide: { url: '/guide', params: [] },
  'tab.micro-lesson': { url: '/tab/micro-lesson', params: [] },
  'tab.subscribed': { url: '/tab/subscribed', params: [] },
  'tab.offline-lesson': { url: '/tab/offline-lesson', params: [] },
  'tab.me': { url: '/tab/me', params: [] },
  login: { url: '/login', params: [] },
  area: { url: '/area:topicid/:topicname', params: ['topicid', 'topicname'] },
  boutiquedetail: { url: '/boutiquedetail:videoid', params: ['videoid'] },
  buyvideo: { url: '/buyvideo:videoid', params: ['videoid'] },
  publicdetail: { url: '/publicdetail:videoid', params: ['videoid'] },
  subscribdetails: { url: '/subscribdetails:teacherid', params: ['teacherid'], query: ['lesson'] },
  subscribpay: { url: '/subscribpay:teacherid', params: ['teacherid'] },
  officedetails: { url: '/officedetails:activityid', params: ['activityid'] },
  payactivity: {
    url: 'payactivity/:activityid/:name/:telephone/:company/:job',
    params: ['activityid', 'name', 'telephone', 'company', 'job'],
  },
  'binding-phone': { url: '/binding-phone', params: [] },
  map: { url: '/map:positionx/:positiony', params: ['positionx', 'positiony'] },
  registration: { url: '/registration:activityid', params: ['activityid'] },
  setup: { url: '/setup', params: [] },
  complaints: { url: '/complaints', params: [] },
  aboutus: { url: '/aboutus', params: [] },
  collection: { url: '/collection', params: [] },
  personalcenter: { url: '/personalcenter', params: [] },
  activitydetail: { url: '/activitydetail:useractivityid', params: ['useractivityid'] },
  vip: { url: '/vip', params: [] },
  payvip: {
    url: '/payvip/:vipid/:name/:telephone/:company/:job/:city',
    params: ['vipid', 'name', 'telephone', 'company', 'job', 'city'],
  },
  search: { url: '/search/:words?', params: ['words'] },
  downloads: { url: '/downloads', params: [] },
  downloaded: { url: '/downloaded/:videoid', params: ['videoid'] },
} as const;

export type StateName = keyof typeof states;
type QueryOf<S extends StateName> = (typeof states)[S] extends { query: readonly (infer Q extends string)[] }
  ? { [K in Q]?: string | number }
  : unknown;
export type ParamsOf<S extends StateName> = {
  [K in (typeof states)[S]['params'][number]]: string | number;
} & QueryOf<S>;

/** The optional values a state carries after its address. */
export function queryNames(state: StateName): readonly string[] {
  const entry = states[state];
  return 'query' in entry ? entry.query : [];
}

/** The four tab screens, in tab bar order. */
export const tabStates = ['tab.micro-lesson', 'tab.subscribed', 'tab.offline-lesson', 'tab.me'] as const;
export type TabState = (typeof tabStates)[number];

export function isTabState(name: string | undefined): name is TabState {
  return (tabStates as readonly string[]).includes(name ?? '');
}
