/*
 * Checks the authentication form in the running app: what it accepts, what it sends, where the
 * focus goes and how it closes. A typical test opens the form through openAuthPage, registers an
 * answer before it submits, fills the fields and compares the bodies the mocked server received.
 * The Nickname field is there only in sign-up mode, so switchToSignUp has to come before a fill
 * that includes it. For refused input a test waits for the message first and then expects that
 * nothing was sent.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { BASE_URL } from '../state/backend_server';
import { answer, appBackend, signedInAnswer, startApp } from './harness';

const server = appBackend();

const EMAIL_MESSAGE = 'Email is required';
const PASSWORD_MESSAGE = 'Password is required and should be at least 6 characters long';
const NICKNAME_MESSAGE = 'Nickname has to be between 2 and 20 characters long';

/** The app signed out, with the authentication screen opened from the account tab. */
async function openAuthPage() {
  const app = startApp();
  await app.user.click(screen.getByRole('button', { name: 'My Account' }));
  await screen.findByRole('button', { name: 'Login' });
  return app;
}

const field = (label: string) => screen.getByLabelText(label);

/**
 * Replaces the content of the fields in the order the keys are given, so the focus ends in the
 * last one. An empty value just leaves its field cleared. The values go to user.type, which reads
 * { and [ as the start of a key name, so plain text must not contain them.
 */
async function fill(app: Awaited<ReturnType<typeof openAuthPage>>, values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) {
    await app.user.clear(field(label));
    if (value !== '') await app.user.type(field(label), value);
  }
}

async function switchToSignUp(app: Awaited<ReturnType<typeof openAuthPage>>) {
  await app.user.click(screen.getByRole('button', { name: "Don't have an account? SignUp" }));
}

describe('the authentication form', () => {
  it('offers the fields with their keyboards, hiding the password', async () => {
    await openAuthPage();
    expect(field('Email')).toHaveAttribute('type', 'email');
    expect(field('Email')).toHaveAttribute('inputmode', 'email');
    expect(field('Password')).toHaveAttribute('type', 'password');
    expect(screen.queryByLabelText('Nickname')).toBeNull();
  });

  // A null message means the address is accepted. Capital letters make no difference, while a host
  // without a dot is refused, so EXAMPLE.COM passes as a host and LOCALHOST does not.
  describe.each([
    { email: 'anna@example.com', message: null },
    { email: 'anna@Example.com', message: null },
    { email: 'Bob@Example.com', message: null },
    { email: 'ANNA@EXAMPLE.COM', message: null },
    { email: 'ANNA@LOCALHOST', message: EMAIL_MESSAGE },
    { email: 'write to anna@example.com today', message: null },
    { email: 'Anna@example.com', message: null },
    { email: 'anna@localhost', message: EMAIL_MESSAGE },
    { email: "o'hara+music@mail.example-site.org", message: null },
    { email: '', message: EMAIL_MESSAGE },
  ])('with the e-mail address "$email"', ({ email, message }) => {
    it(message === null ? 'logs in' : 'says so and sends nothing', async () => {
      const app = await openAuthPage();
      const sent = answer(server, 'post', 'v1/users/authenticate', signedInAnswer);
      await fill(app, { Email: email, Password: 'secret1' });
      await app.user.click(screen.getByRole('button', { name: 'Login' }));
      if (message === null) {
        await waitFor(() => expect(sent).toEqual([{ email, password: 'secret1' }]));
      } else {
        expect(await screen.findByText(message)).toBeVisible();
        // Looked at only after the message is visible, when the checks have run; earlier an empty
        // list would prove nothing.
        expect(sent).toEqual([]);
      }
    });
  });

  it('takes the focus into its first field when it opens', async () => {
    await openAuthPage();
    await waitFor(() => expect(field('Email')).toHaveFocus());
  });

  // The focus goes to the first field that fails. With both fields empty that is Email; with a
  // good address and the three characters 123 it is Password; with only the one-letter nickname
  // wrong it is Nickname.
  it.each<{ mode: string; values: Record<string, string>; focused: string }>([
    { mode: 'Login', values: { Email: '', Password: '' }, focused: 'Email' },
    { mode: 'Login', values: { Email: 'anna@example.com', Password: '123' }, focused: 'Password' },
    {
      mode: 'SignUp',
      values: { Email: 'anna@example.com', Password: 'secret1', Nickname: 'a' },
      focused: 'Nickname',
    },
  ])('refused in $mode mode, puts the focus on $focused', async ({ mode, values, focused }) => {
    const app = await openAuthPage();
    if (mode === 'SignUp') await switchToSignUp(app);
    await fill(app, values);
    await app.user.click(
      screen.getByRole('button', { name: mode === 'SignUp' ? 'Sign Up' : 'Login' }),
    );
    expect(field(focused)).toHaveFocus();
  });

  it.each(['the close button', 'Escape'])('closes with %s', async (how) => {
    const app = await openAuthPage();
    if (how === 'Escape') await app.user.keyboard('{Escape}');
    else await app.user.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByLabelText('Email')).toBeNull());
    // Closing hands the focus back to the button that opened the form, so keyboard users go on
    // where they were.
    expect(screen.getByRole('button', { name: 'My Account' })).toHaveFocus();
  });

  // Leading spaces do not count towards the six characters: six spaces and an a are seven
  // characters but count as one, while three spaces and secret count as six. What is sent still
  // has the spaces.
  describe.each([
    { password: '', message: PASSWORD_MESSAGE },
    { password: '12345', message: PASSWORD_MESSAGE },
    { password: '      a', message: PASSWORD_MESSAGE },
    { password: '123456', message: null },
    { password: '   secret', message: null },
  ])('with the password "$password"', ({ password, message }) => {
    it(message === null ? 'sends it as typed' : 'says so and sends nothing', async () => {
      const app = await openAuthPage();
      const sent = answer(server, 'post', 'v1/users/authenticate', signedInAnswer);
      await fill(app, { Email: 'anna@example.com', Password: password });
      await app.user.click(screen.getByRole('button', { name: 'Login' }));
      if (message === null) {
        await waitFor(() => expect(sent).toEqual([{ email: 'anna@example.com', password }]));
      } else {
        expect(await screen.findByText(message)).toBeVisible();
        expect(sent).toEqual([]);
      }
    });
  });

  // Both limits are included: 2 and 20 characters pass, 1 and 21 do not. Unlike in a password, a
  // leading space counts, so a space and an a make two.
  describe.each([
    { nickname: '', message: NICKNAME_MESSAGE },
    { nickname: 'a', message: NICKNAME_MESSAGE },
    { nickname: 'ab', message: null },
    { nickname: 'a'.repeat(20), message: null },
    { nickname: 'a'.repeat(21), message: NICKNAME_MESSAGE },
    // One character, two UTF-16 code units.
    { nickname: '🎸', message: null },
    { nickname: ' a', message: null },
  ])('signing up with the nickname "$nickname"', ({ nickname, message }) => {
    it(message === null ? 'sends it' : 'says so and sends nothing', async () => {
      const app = await openAuthPage();
      const sent = answer(server, 'post', 'v1/users/', signedInAnswer, 201);
      await switchToSignUp(app);
      await fill(app, { Email: 'anna@example.com', Password: 'secret1', Nickname: nickname });
      await app.user.click(screen.getByRole('button', { name: 'Sign Up' }));
      if (message === null) {
        await waitFor(() =>
          expect(sent).toEqual([
            { user: { email: 'anna@example.com', password: 'secret1', nickname } },
          ]),
        );
      } else {
        expect(await screen.findByText(message)).toBeVisible();
        expect(sent).toEqual([]);
      }
    });
  });

  it('shows every failed check at once', async () => {
    const app = await openAuthPage();
    await switchToSignUp(app);
    await app.user.click(screen.getByRole('button', { name: 'Sign Up' }));
    for (const message of [EMAIL_MESSAGE, PASSWORD_MESSAGE, NICKNAME_MESSAGE]) {
      expect(screen.getByText(message)).toBeVisible();
    }
  });

  it('submits with Enter', async () => {
    const app = await openAuthPage();
    const sent = answer(server, 'post', 'v1/users/authenticate', signedInAnswer);
    await app.user.type(field('Email'), 'anna@example.com');
    // {Enter} is read as a key press and not as text, so the form is submitted from inside the
    // Password field.
    await app.user.type(field('Password'), 'secret1{Enter}');
    await waitFor(() => expect(sent).toHaveLength(1));
  });

  it('keeps the typed values across mode switches', async () => {
    const app = await openAuthPage();
    await fill(app, { Email: 'anna@example.com', Password: 'secret1' });
    await switchToSignUp(app);
    expect(screen.getByRole('button', { name: 'Sign Up' })).toBeVisible();
    await app.user.type(field('Nickname'), 'anna');
    await app.user.click(screen.getByRole('button', { name: 'Already have an account? Login' }));
    expect(screen.queryByLabelText('Nickname')).toBeNull();
    expect(field('Email')).toHaveValue('anna@example.com');
    expect(field('Password')).toHaveValue('secret1');
    await switchToSignUp(app);
    // The field was taken off the page in between, so its text must be kept outside the input
    // element itself.
    expect(field('Nickname')).toHaveValue('anna');
  });

  it('shows a progress indicator instead of the button while it waits', async () => {
    const app = await openAuthPage();
    // Does nothing until the request reaches the handler below, which puts the resolver of its
    // promise here. Calling it then lets the answer go, so the waiting state lasts as long as the
    // test needs.
    let release = () => {};
    server.use(
      http.post(BASE_URL + 'v1/users/authenticate', async () => {
        await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json(signedInAnswer);
      }),
    );
    await fill(app, { Email: 'anna@example.com', Password: 'secret1' });
    await app.user.click(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByRole('progressbar')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
    release();
    await waitFor(() => expect(screen.queryByLabelText('Email')).toBeNull());
  });

  it('closes on success, back on the tab that was selected', async () => {
    const app = await openAuthPage();
    answer(server, 'post', 'v1/users/authenticate', signedInAnswer);
    await fill(app, { Email: 'anna@example.com', Password: 'secret1' });
    await app.user.click(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(screen.queryByLabelText('Email')).toBeNull());
    expect(screen.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
    expect(app.model.isAuthenticated).toBe(true);
  });

  // A refused log-in shows a fixed text and not the server's 'Wrong password'. A refused sign-up
  // shows the server's message, or a general text when the body has none.
  describe.each([
    {
      refusal: 'a refused log-in',
      signUp: false,
      status: 401,
      body: { message: 'Wrong password' },
      shown: 'Error logging in',
    },
    {
      refusal: 'a refused sign-up',
      signUp: true,
      status: 409,
      body: { message: 'This e-mail address is already taken' },
      shown: 'This e-mail address is already taken',
    },
    {
      refusal: 'a sign-up refused without a reason',
      signUp: true,
      status: 500,
      body: {},
      shown: 'Signing up did not work. Please try again.',
    },
  ])('after $refusal', ({ signUp, status, body, shown }) => {
    it('explains in a dialog and keeps the page with its values', async () => {
      const app = await openAuthPage();
      answer(server, 'post', signUp ? 'v1/users/' : 'v1/users/authenticate', body, status);
      if (signUp) await switchToSignUp(app);
      // Spreading false adds nothing, so a log-in does not ask for the Nickname field, whose
      // lookup would throw in that mode.
      await fill(app, {
        Email: 'anna@example.com',
        Password: 'secret1',
        ...(signUp && { Nickname: 'anna' }),
      });
      await app.user.click(screen.getByRole('button', { name: signUp ? 'Sign Up' : 'Login' }));

      const dialog = await screen.findByRole('dialog', { name: 'An error occured' });
      expect(within(dialog).getByText(shown)).toBeVisible();
      await app.user.click(within(dialog).getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(field('Email')).toHaveValue('anna@example.com');
    });
  });

  describe('background picture', () => {
    it('is one of the three, drawn anew on notifications and mode switches, not on typing', async () => {
      // Fixed before the form opens, because the first picture is drawn then. The expected
      // pictures match three times the value, rounded down: 0.5 gives 1.5 and picture 1, 0.99
      // gives 2.97 and picture 2, and 0 gives picture 0.
      const random = vi.spyOn(Math, 'random').mockReturnValue(0.5);
      const app = await openAuthPage();
      const picture = screen.getByTestId('background-picture');
      expect(picture.getAttribute('src')).toMatch(/assets\/1\.jpg$/);

      // Counts the draws instead of comparing pictures: with a fixed 0.5 a new draw would give the
      // same picture and go unnoticed.
      const drawn = random.mock.calls.length;
      await app.user.type(field('Email'), 'anna');
      expect(random.mock.calls.length).toBe(drawn);

      random.mockReturnValue(0.99);
      await switchToSignUp(app);
      // The element is the one found at the start, so the form has to change its src and not put a
      // new image in its place.
      expect(picture.getAttribute('src')).toMatch(/assets\/2\.jpg$/);

      random.mockReturnValue(0);
      // This call on the model is the notification: it comes from outside a user event, so the new
      // picture has to be waited for.
      app.model.setPageIndex(0);
      await waitFor(() => expect(picture.getAttribute('src')).toMatch(/assets\/0\.jpg$/));
      random.mockRestore();
    });
  });
});
