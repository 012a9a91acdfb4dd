// The users lookup's calls: a page of users found by phone or nickname, and one user.
import type { UserQuery } from './users-types.ts';
import { api, type ApiClient } from './client.ts';

export const usersApi = (client: ApiClient = api) => ({
  page: (q: UserQuery) => client.call('GET /users', { query: { ...q } }),
  user: (id: number) => client.call('GET /users/:id', { params: { id } }),
});
