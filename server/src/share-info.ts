// The card of a shared video, column or activity: the share answer hands it to the app,
// and the shared address's page carries it as link-preview tags.
import type { Kysely } from 'kysely';
import type { ShareInfo } from '@lumora/app/api/records';
import { ShareKind } from '@lumora/app/api/catalogue';
import type { Database } from './db/schema.ts';
import * as catalogue from './db/catalogue.ts';
import { findActivity } from './db/activities.ts';

function firstLine(text: string): string {
  return text.split('\n').find((line) => line.trim() !== '')?.trim() ?? '';
}

/** What a shared video, column or activity shows: its title, a line about it, its address and picture. */
export async function shareInfo(db: Kysely<Database>, origin: string, kind: number, id: number): Promise<ShareInfo | undefined> {
  const picture = (path: string) => (path ? `${origin}/img${path}` : '');
  if (kind === ShareKind.video) {
    const video = await catalogue.videoDetail(db, id);
    if (!video) return undefined;
    const page = video.price === '免费' ? 'publicdetail' : 'boutiquedetail';
    return {
      topic: video.name,
      info: `${video.teachername ?? ''}｜${firstLine(video.teacherdescribe ?? '')}`,
      jumpurl: `${origin}/${page}${id}`,
      imgurl: picture(video.imgurl ?? ''),
    };
  }
  if (kind === ShareKind.column) {
    const teacher = await catalogue.findTeacher(db, id);
    if (!teacher) return undefined;
    return {
      topic: `${teacher.name}：${teacher.title}`,
      info: firstLine(teacher.columndescribe),
      jumpurl: `${origin}/subscribdetails${id}`,
      imgurl: picture(teacher.imgurl),
    };
  }
  const activity = await findActivity(db, id);
  if (!activity) return undefined;
  return {
    topic: activity.name,
    info: `${activity.worktime} ${activity.position}`.trim(),
    jumpurl: `${origin}/officedetails${id}`,
    imgurl: picture(activity.imgurl),
  };
}

