// A page load opens its first screen only once that screen's code has arrived; its entry
// reads need nothing from that code, so they go out at once and the screen takes their
// answers when it asks (see `headStart` in the backend client). The table holds what each
// screen reads on entry, exactly as it asks; a test holds the screens to it.
import type { EndpointPath, FieldsOf } from '../api/catalogue';
import type { AppHttp } from '../service/http';
import type { Stores } from '../context';
import { screenAfterStart } from '../service/stores';
import type { StateName } from './states';

type Read = { [P in EndpointPath]: { url: P; fields?: FieldsOf<P> } }[EndpointPath];
type Params = Record<string, string>;

const homeReads: Read[] = [
  { url: '/page/unl/choosead.json' },
  { url: '/page/unl/chooseteacherlist.json' },
  { url: '/page/unl/choosetopic.json' },
  { url: '/page/unl/choosehotvideo.json' },
  { url: '/page/unl/payvidedo.json', fields: { page: 1 } },
  { url: '/page/unl/freevidedo.json', fields: { page: 1 } },
  { url: '/page/unl/schedule.json', fields: { page: 1 } },
];

const videoReads = ({ videoid = '' }: Params): Read[] => [
  { url: '/unl/playurl.json', fields: { videoid } },
  { url: '/page/unl/videodetail.json', fields: { videoid } },
];

export const entryReads: Partial<Record<StateName, (params: Params) => Read[]>> = {
  'tab.micro-lesson': () => homeReads,
  boutiquedetail: videoReads,
  publicdetail: videoReads,
  subscribdetails: ({ teacherid = '' }) => [{ url: '/page/unl/teacherdetail.json', fields: { teacherid } }],
  officedetails: ({ activityid = '' }) => [{ url: '/page/unl/activitydetail.json', fields: { activityid } }],
};

/** The screen a page load opening `state` enters first with reads: the start-up screen leads on. */
function firstReader(state: StateName, stores: Stores): StateName {
  return state === 'start' ? screenAfterStart(stores) : state;
}

/** Sends the entry reads of the first screen a page load opens, if it has any. */
export function headStartEntry(http: AppHttp, stores: Stores, state: StateName, params: Params): void {
  for (const read of entryReads[firstReader(state, stores)]?.(params) ?? []) http.headStart(read.url, read.fields);
}
