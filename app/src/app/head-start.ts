// A page load opens its first screen only once that screen's code has arrived; its entry
// reads need nothing from that code, so they go out at once and the screen takes their
// answers when it asks (see `headStart` in the backend client). The table holds what each
// screen reads on entry, exactly as it asks; a test holds the screens to it. A screen's
// largest picture, named in an answer, is fetched as soon as that answer is in: it is
// there by the time the screen has been drawn, instead of being asked for after it.
import type { EndpointPath, FieldsOf } from '../api/catalogue';
import type { LargestPictureName, warmLargestPicture } from './largest-pictures';
import type { AppHttp } from '../service/http';
import type { Stores } from '../context';
import { screenAfterStart } from '../service/stores';
import type { StateName } from './states';

type Read = { [P in EndpointPath]: { url: P; fields?: FieldsOf<P>; picture?: LargestPictureName } }[EndpointPath];
type Params = Record<string, string>;
type PictureRules = { warmLargestPicture: typeof warmLargestPicture };

const homeReads: Read[] = [
  { url: '/page/unl/choosead.json', picture: 'firstBanner' },
  { url: '/page/unl/chooseteacherlist.json' },
  { url: '/page/unl/choosetopic.json' },
  { url: '/page/unl/choosehotvideo.json' },
  { url: '/page/unl/payvidedo.json', fields: { page: 1 } },
  { url: '/page/unl/freevidedo.json', fields: { page: 1 } },
  { url: '/page/unl/schedule.json', fields: { page: 1 } },
];

const videoReads = ({ videoid = '' }: Params): Read[] => [
  { url: '/unl/playurl.json', fields: { videoid } },
  { url: '/page/unl/videodetail.json', fields: { videoid }, picture: 'poster' },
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

/** Sends the entry reads of the first screen a page load opens, if it has any, and fetches its largest picture. */
export function headStartEntry(
  http: AppHttp,
  stores: Stores,
  state: StateName,
  params: Params,
  loadPictureRules: () => Promise<PictureRules> = () => import('./largest-pictures'),
): void {
  const reads = entryReads[firstReader(state, stores)]?.(params) ?? [];
  // The rules of the pictures are code of the screens' own (not of the start-up): asked
  // for together with the reads, they are in by the time the answers are. Behind the
  // start-up screen nothing is fetched for pictures: its second goes to its own files and
  // the next screen's code, and the pictures come in time when that screen is drawn.
  const rules = state !== 'start' && reads.some((read) => read.picture) ? loadPictureRules() : undefined;
  rules?.catch(() => undefined);
  for (const read of reads) {
    const answer = http.headStart(read.url, read.fields);
    const { picture } = read;
    if (!answer || !picture || !rules) continue;
    // A copy of the answer: the screen reads the answer itself.
    const envelope: Promise<{ code?: unknown; data?: unknown } | undefined> = answer.then((response) =>
      response.ok ? response.clone().json() : undefined,
    );
    Promise.all([rules, envelope])
      .then(([{ warmLargestPicture }, body]) => {
        if (body?.code === 1) warmLargestPicture(picture, body.data);
      })
      .catch(() => undefined);
  }
}
