/*
 * Exercises the sign-up and log-in screen from the user's side: success, refusals by the server,
 * checks made before sending, switching modes and closing with back. Each test begins logged out
 * on the start page and reaches the form through the shared fixtures. Where a test needs an
 * existing account, it creates one first, either through the form followed by a log-out or
 * straight through the API. Success shows in the form disappearing and the tab that is selected
 * afterwards.
 */
import {
  expect,
  expectSelectedTab,
  fillForm,
  newAccount,
  openAuthScreen,
  signUp,
  tab,
  test,
} from './fixtures.js';

test.beforeEach(async ({ page }) => {
  await page.goto('/');
});

test('signs up from a tab tap and lands back on the container', async ({ page, account }) => {
  const answer = await signUp(page, account);
  expect(answer.status()).toBe(201);
  await expect(page.getByRole('heading', { name: 'Tunereel' })).toBeVisible();
  await expectSelectedTab(page, 'Home');

  await tab(page, 'My Account').click();
  await expect(page.getByRole('heading', { name: 'My Account' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'LOGOUT' })).toBeVisible();
});

// Signing up first creates the account, and logging out brings back the state in which the form is
// offered.
test('logs in an existing account and closes', async ({ page, account }) => {
  await signUp(page, account);
  await tab(page, 'My Account').click();
  await page.getByRole('button', { name: 'LOGOUT' }).click();
  await expectSelectedTab(page, 'Home');

  await openAuthScreen(page);
  await fillForm(page, { email: account.email, password: account.password });
  // Enter in the password field must submit the form just as the Login button does.
  await page.getByLabel('Password').press('Enter');
  await expect(page.getByLabel('Email')).toBeHidden();
  await tab(page, 'Favorites').click();
  await expectSelectedTab(page, 'Favorites');
  await expect(page.getByText('Nothing found')).toBeVisible();
});

test('a refused log-in explains itself in a dialog', async ({ page }) => {
  await openAuthScreen(page);
  await fillForm(page, { email: 'nobody@example.com', password: 'wrong-password' });
  await page.getByRole('button', { name: 'Login', exact: true }).click();

  const dialog = page.getByRole('dialog', { name: 'An error occured' });
  await expect(dialog.getByText('Error logging in')).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
  // The form is still there behind the dialog, with the typed address kept for another try.
  await expect(page.getByLabel('Email')).toHaveValue('nobody@example.com');
});

test('a refused sign-up shows the reason the server gives', async ({ page, request, account }) => {
  // Created through the API, so the address is taken while the browser itself stays logged out.
  expect((await request.post('v1/users/', { data: { user: account } })).status()).toBe(201);
  await openAuthScreen(page);
  await page.getByRole('button', { name: "Don't have an account? SignUp" }).click();
  // The email comes after the spread and so replaces the new one. Nickname and password stay
  // fresh, which leaves the address as the only clash.
  await fillForm(page, { ...newAccount(), email: account.email });
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'An error occured' });
  await expect(dialog.getByText('Email already in use')).toBeVisible();
});

test('checks the fields before sending anything', async ({ page }) => {
  const sent: string[] = [];
  // Listening starts before the form is opened, so no request to the users endpoint can slip by
  // uncounted.
  page.on('request', (request) => {
    if (request.url().includes('/v1/users')) sent.push(request.url());
  });
  await openAuthScreen(page);
  await page.getByRole('button', { name: "Don't have an account? SignUp" }).click();
  // Each value breaks its own rule. The password has seven characters, six of them spaces, so a
  // plain count would accept it, and the one-letter nickname is below the minimum of two.
  await fillForm(page, { email: 'Fan@Example', password: '      x', nickname: 'f' });
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();

  for (const message of [
    'Email is required',
    'Password is required and should be at least 6 characters long',
    'Nickname has to be between 2 and 20 characters long',
  ]) {
    // The messages are looked for with no action in between, so one failed field must not keep the
    // others from being reported.
    await expect(page.getByText(message)).toBeVisible();
  }
  // Checked after the messages show, when the form has already reacted to the click.
  expect(sent).toEqual([]);
});

test('keeps the typed values when the mode switches', async ({ page }) => {
  await openAuthScreen(page);
  await fillForm(page, { email: 'fan@example.com', password: 'secret-123' });
  await page.getByRole('button', { name: "Don't have an account? SignUp" }).click();
  await expect(page.getByRole('button', { name: 'Sign Up', exact: true })).toBeVisible();
  await expect(page.getByLabel('Email')).toHaveValue('fan@example.com');
  await expect(page.getByLabel('Password')).toHaveValue('secret-123');

  await page.getByRole('button', { name: 'Already have an account? Login' }).click();
  await expect(page.getByLabel('Nickname')).toBeHidden();
  // By now the mode has switched twice, so the address has to survive the way there and back.
  await expect(page.getByLabel('Email')).toHaveValue('fan@example.com');
});

// The form must take up a history entry of its own, so that back closes it and leaves the Home tab
// in place.
test('closes on back, showing the container as it was', async ({ page }) => {
  await openAuthScreen(page);
  await page.goBack();
  await expect(page.getByLabel('Email')).toBeHidden();
  await expectSelectedTab(page, 'Home');
  await expect(page.getByRole('heading', { name: 'Tunereel' })).toBeVisible();
});
