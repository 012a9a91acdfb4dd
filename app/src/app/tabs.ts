// The four tabs of the tab shell, in bar order. The icons come as SVG markup and are put
// into the bar inline: as pictures, each would cost the phone a document of its own while
// the first tab is being built.
import { states, type TabState } from './states';
import microLesson from '../img/micro_lesson.svg?raw';
import microLessonActive from '../img/micro_lesson_active.svg?raw';
import subscribed from '../img/subscribed.svg?raw';
import subscribedActive from '../img/subscribed_active.svg?raw';
import offlineLesson from '../img/offline_lesson.svg?raw';
import offlineLessonActive from '../img/offline_lesson_active.svg?raw';
import me from '../img/me.svg?raw';
import meActive from '../img/me_active.svg?raw';

export interface TabEntry {
  state: TabState;
  /** The tab view's name. */
  tab: string;
  title: string;
  href: string;
  /** SVG markup of the plain and the selected icon. */
  icon: string;
  iconActive: string;
}

const tab = (state: TabState, title: string, icon: string, iconActive: string): TabEntry => ({
  state,
  tab: `tab-${state.slice('tab.'.length)}`,
  title,
  href: states[state].url,
  icon,
  iconActive,
});

export const tabs: readonly TabEntry[] = [
  tab('tab.micro-lesson', 'Kivo微课', microLesson, microLessonActive),
  tab('tab.subscribed', '已订阅', subscribed, subscribedActive),
  tab('tab.offline-lesson', '线下课', offlineLesson, offlineLessonActive),
  tab('tab.me', '我的', me, meActive),
];
