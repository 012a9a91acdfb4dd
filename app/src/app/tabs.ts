// The four tabs of the tab shell, in bar order.
import { states, type TabState } from './states';
import microLesson from '../img/micro_lesson.svg';
import microLessonActive from '../img/micro_lesson_active.svg';
import subscribed from '../img/subscribed.svg';
import subscribedActive from '../img/subscribed_active.svg';
import offlineLesson from '../img/offline_lesson.svg';
import offlineLessonActive from '../img/offline_lesson_active.svg';
import me from '../img/me.svg';
import meActive from '../img/me_active.svg';

export interface TabEntry {
  state: TabState;
  /** The tab view's name. */
  tab: string;
  title: string;
  href: string;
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
