// The feedback inbox's calls: a page of feedback, and marking one handled or open again.
import type { FeedbackQuery } from './feedback-types.ts';
import { api, type ApiClient } from './client.ts';

export const feedbackApi = (client: ApiClient = api) => ({
  page: (q: FeedbackQuery) => client.call('GET /feedback', { query: { ...q } }),
  setHandled: (id: number, handled: boolean) => client.call('POST /feedback/:id/handled', { params: { id }, body: { handled } }),
});
