/*
 * Checks that one server address gives both the app, which goes from the empty path to the home
 * screen, and the REST API, which registers a user and returns it with a numeric credit.
 */
import { expect, test } from '../support/fixtures';

test.describe('the served app', () => {
  test('opens on the home screen from the empty path', async ({ openApp }) => {
    const page = await openApp('/');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('ion-app')).toBeAttached();
    await expect(page.locator('app-home, [data-screen="home"]').first()).toBeAttached();
  });

  test('answers the API on the same origin', async ({ rest, userId }) => {
    const created = await rest.post('user', { data: { uid: userId, lang: 'EN', token: 'test' } });
    expect(created.ok()).toBe(true);
    const user = await created.json();
    expect(user.uid).toBe(userId);
    expect(typeof user.credit).toBe('number');
  });
});
