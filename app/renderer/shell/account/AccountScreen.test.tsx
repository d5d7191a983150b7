// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { SessionUser } from '../../../shared/records.ts';
import { LanguageProvider, type Language } from '../../kit/language.tsx';
import { deferred, installFakeHost, type FakeHandlers, type FakeHost } from '../../../../test/support/page/fakeHost.ts';
import { AccountScreen } from './AccountScreen.tsx';

/**
 * The stored image is a server path; the screen is expected to show it through the image scheme
 * under its file name.
 */
const user: SessionUser = {
  uuid: 'u1',
  first_name: 'Sara',
  last_name: 'Ali',
  email: 'sara@example.com',
  phone_number: '0501112222',
  image: '/media/users/u1-old.png',
  email_verified: true,
};
/**
 * Builds the answer of a successful call; without an argument its data is an empty object.
 */
const ok = <D extends Record<string, unknown>>(data = {} as D) => ({ success: true, errors: [], data });
const refused = (en: string, ar: string) => ({ success: false, errors: [{ en, ar }], data: {} });
const DEVICE_ERROR = 'Something went wrong on this device. Try again.';

let host: FakeHost;
// The optional call covers a test that fails before show has installed a host.
afterEach(() => {
  cleanup();
  host?.uninstall();
});

/**
 * Installs the host before rendering, so the screen finds the test's handlers from its first call
 * on, and returns the spies for the two callbacks.
 */
function show(handlers: FakeHandlers = {}, language: Language = 'en', shown: SessionUser = user) {
  host = installFakeHost(handlers);
  const onUserChanged = vi.fn();
  const onDeleted = vi.fn();
  render(
    <LanguageProvider initialLanguage={language}>
      <AccountScreen user={shown} onUserChanged={onUserChanged} onDeleted={onDeleted} />
    </LanguageProvider>,
  );
  return { onUserChanged, onDeleted };
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Finds a field by its name attribute, which does not depend on the page language, so the Arabic
 * test can use it as well.
 */
const input = (name: string) => document.querySelector(`input[name="${name}"]`) as HTMLInputElement;
const photo = () => document.querySelector('.account-photo img')?.getAttribute('src') ?? null;
/**
 * Goes from a heading to the card around it, so that a message can be checked under its own
 * section and not just somewhere on the page.
 */
const card = (title: string) => screen.getByRole('heading', { name: title }).closest('.account-card') as HTMLElement;
/**
 * Gives one array of arguments per call, in call order: argsOf(...)[1][0] is the first argument of
 * the second call.
 */
const argsOf = (operation: string) => host.calls.filter((call) => call.operation === operation).map((call) => call.args);

/** Chooses a picture; fails unless it is read and shown in place of the photo. */
async function choosePhoto(name: string, bytes = 'PNGDATA') {
  const file = new File([bytes], name, { type: 'image/png' });
  fireEvent.change(screen.getByTestId('account-photo-file'), { target: { files: [file] } });
  // The file is read asynchronously, so the preview is awaited. Saving earlier could send the
  // profile without the picture.
  await waitFor(() => expect(photo()).toMatch(/^data:image\/png;base64,/));
}

describe('the profile', () => {
  it("starts from the user's values and saves the texts as typed with a new photo", async () => {
    // The host's answer holds another image than the one chosen, which shows that the screen takes
    // the saved photo from the answer.
    const saved = { ...user, first_name: ' Dana ', image: '/media/users/u1-new.png' };
    const { onUserChanged } = show({ 'account.update': () => ok({ user: saved }) });
    expect(input('first-name').value).toBe('Sara');
    expect(input('phone-number').getAttribute('dir')).toBe('ltr');
    expect(photo()).toBe('dorvik-media://images/u1-old.png');
    expect(within(card('Profile')).getByText('Verified')).toBeTruthy();

    fireEvent.change(input('first-name'), { target: { value: ' Dana ' } });
    await choosePhoto('Me.PNG');
    await act(async () => fireEvent.click(button('Save changes')));

    expect(argsOf('account.update')).toEqual([
      [{ first_name: ' Dana ', last_name: 'Ali', phone_number: '0501112222', image_data: btoa('PNGDATA'), image_name: 'Me.PNG' }],
    ]);
    expect(screen.getByText('Profile saved.')).toBeTruthy();
    // The preview has given way to the stored file from the answer.
    expect(photo()).toBe('dorvik-media://images/u1-new.png');
    expect(input('first-name').value).toBe(' Dana ');
    expect(onUserChanged).toHaveBeenCalledTimes(1);
  });

  it('removes the photo: an empty image, and a photo chosen afterwards goes alone', async () => {
    show({ 'account.update': () => ok({ user: { ...user, image: null } }) });
    // Nothing is sent yet; the photo disappears from the screen, and the removal goes out with the
    // next save.
    fireEvent.click(button('Remove photo'));
    expect(photo()).toBeNull();
    expect(document.querySelector('.account-initial')!.textContent).toBe('S');
    expect(screen.queryByRole('button', { name: 'Remove photo' })).toBeNull();
    await act(async () => fireEvent.click(button('Save changes')));
    // An empty image asks for the removal. The key must be there, since leaving it out means that
    // the photo is not touched.
    expect(argsOf('account.update')[0][0]).toEqual({ first_name: 'Sara', last_name: 'Ali', phone_number: '0501112222', image: '' });

    fireEvent.click(button('Change photo'));
    await choosePhoto('again.png');
    await act(async () => fireEvent.click(button('Save changes')));
    // The earlier removal must not be sent along with the new picture, as the two would contradict
    // each other.
    expect(argsOf('account.update')[1][0]).not.toHaveProperty('image');
    expect(argsOf('account.update')[1][0]).toMatchObject({ image_name: 'again.png' });
    await act(async () => fireEvent.click(button('Save changes')));
    // A third save without a new choice sends the three texts alone: a photo that has been sent is
    // forgotten and not uploaded again.
    expect(Object.keys(argsOf('account.update')[2][0] as object).sort()).toEqual(['first_name', 'last_name', 'phone_number']);
  });

  it.each([
    ['a refusal shows the back end\'s words', () => refused('The first name field is required.', 'حقل الاسم الأول مطلوب.'), 'The first name field is required.'],
    ['a failed call shows the device error', () => Promise.reject(new Error('fault')), DEVICE_ERROR],
  ])('%s under the profile', async (_case, update, message) => {
    // The rows hold functions, not answers, so the rejected promise is created when the screen
    // calls. Created with the table, it would be an unhandled rejection before the test ran.
    const { onUserChanged } = show({ 'account.update': update as never });
    await act(async () => fireEvent.click(button('Save changes')));
    expect(within(card('Profile')).getByRole('alert').textContent).toBe(message);
    // The button has to leave its busy state after a refusal and after a failed call, or the user
    // could not try again.
    expect(button('Save changes').getAttribute('aria-busy')).toBeNull();
    expect(onUserChanged).not.toHaveBeenCalled();
  });
});

describe('the password', () => {
  it('shows a refused current password under its own section, then empties the fields after a change', async () => {
    // A spy, so that its answer can be changed later in the test without installing another host
    // or drawing the screen again.
    const change = vi.fn(() => refused('The current password is not correct.', 'كلمة المرور الحالية غير صحيحة.'));
    show({ 'account.changePassword': change as never }, 'ar');
    fireEvent.change(input('current-password'), { target: { value: 'wrong' } });
    fireEvent.change(input('new-password'), { target: { value: 'new-secret' } });
    await act(async () => fireEvent.click(button('تغيير كلمة المرور')));
    const section = screen.getAllByRole('heading', { name: 'تغيير كلمة المرور' })[0].closest('.account-card') as HTMLElement;
    expect(within(section).getByRole('alert').textContent).toBe('كلمة المرور الحالية غير صحيحة.');
    // Counts the alerts of the whole page: the refusal must not appear under the profile as well.
    expect(document.querySelectorAll('[role="alert"]')).toHaveLength(1);
    expect(change).toHaveBeenCalledWith('wrong', 'new-secret');

    // The fields still hold the refused entries, so the second press sends them again and now
    // succeeds.
    change.mockImplementation(() => ok());
    await act(async () => fireEvent.click(button('تغيير كلمة المرور')));
    expect(input('current-password').value).toBe('');
    expect(input('new-password').value).toBe('');
    expect(screen.getByText('تم تغيير كلمة المرور.')).toBeTruthy();
  });
});

describe('deleting the account', () => {
  it('asks first, shows a refusal in the still open dialog, and goes on after a success', async () => {
    // The handler reads this variable at the time of each call, so giving it a new deferred later
    // supplies the answer to the second attempt.
    let answer = deferred<unknown>();
    const { onDeleted } = show({ 'account.delete': () => answer.promise as never });
    fireEvent.click(button('Delete account'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('This cannot be undone. Are you sure you want to delete your account?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    // The answer is still open here, so the button must show that the call is under way.
    expect(within(dialog).getByRole('button', { name: 'Delete' }).getAttribute('aria-busy')).toBe('true');
    await act(async () =>
      answer.resolve(
        refused(
          'This device still has sales or changes waiting to be sent. Send them before deleting your account, because nothing is sent once you are gone.',
          'x',
        ),
      ),
    );
    expect(within(screen.getByRole('dialog')).getByRole('alert').textContent).toMatch(/^This device still has sales/);
    expect(onDeleted).not.toHaveBeenCalled();

    // Closing and opening the dialog again must drop the old refusal, which the check after the
    // next opening proves.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(button('Delete account'));
    expect(within(screen.getByRole('dialog')).queryByRole('alert')).toBeNull();
    // Has to come before the click: the first deferred is already settled with the refusal, and a
    // second call would get that same answer.
    answer = deferred<unknown>();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await act(async () => answer.resolve(ok()));
    await waitFor(() => expect(onDeleted).toHaveBeenCalledTimes(1));
  });
});
