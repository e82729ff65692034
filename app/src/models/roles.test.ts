import { expect, it } from 'vitest';
import * as server from '../../../server/src/auth/roles.ts';
import * as app from './roles.ts';

// The screens hide what the server would refuse; the two tables must say the same.
it('is the same table as the server’s', () => {
  expect(app.ROLE_RULES).toEqual(server.ROLE_RULES);
  expect(app.USER_ROLES).toEqual(server.USER_ROLES);
});
