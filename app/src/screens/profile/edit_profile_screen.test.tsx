// @vitest-environment jsdom
import { User } from '../../models/user';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { HolderScope, type HolderLookup } from '../../platform/holders';
import { NavigatorHost, navigatorKey, type AppNavigator } from '../../platform/navigator';
import { AuthProvider } from '../../providers/auth_provider';
import { ApiException } from '../../services/api_service';
import { memoryStore } from '../../platform/secure_store';
import { TOKEN_KEY } from '../../platform/token_key';
import type { JsonObject } from '../../models/json';
import { FakeApi } from '../../test_support/fake_api';

// The account holder and the navigator are real; the REST client is scripted at its methods, the
// photo picker and the floating messages are recorded, and Ionic's input is a plain input (its web
// component does not run in jsdom).
const effects = vi.hoisted(() => ({
  snacks: [] as string[],
  pick: undefined as undefined | (() => Promise<unknown>),
}));

// vitest moves these mocks above the imports, which is why `effects` is created with `vi.hoisted`.
// The real module is spread in first, so the page still gets its real `Spinner`.
vi.mock('../../components/common', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Error messages are recorded with an "error:" prefix, so one list of strings checks the text,
  // the kind and the order.
  showSnack: (_ctx: unknown, message: string, opts?: { error?: boolean }) => {
    effects.snacks.push(opts?.error ? `error:${message}` : message);
  },
}));
vi.mock('../../platform/photo_picker', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // `effects.pick` is looked up when the photo button is pressed, so a test can set it at any time
  // before that. A press without one set would throw.
  pickPhoto: () => effects.pick!(),
}));
// This replaces the whole module. vitest throws when code reads an export the factory leaves out,
// so a page part that starts using another Ionic component needs it added here.
vi.mock('@ionic/react', () => ({ IonIcon: () => null }));


import { EditProfileScreen } from './edit_profile_screen';
import { UnreadableImageError } from '../../platform/photo_picker';

function Home() {
  return <div data-testid="home">profile tab</div>;
}

/**
 * Lets chained promises settle inside `act`, so the state changes they cause are drawn before the
 * next check. Five rounds cover the awaits between a press and its result; work that waits on a
 * timer would not be finished by this.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * The edit page pushed over a home page, for a user with `user` as the record. The server answers
 * every profile update with success (unless a test queues another answer) and every read of the
 * account with `account.me`.
 */
async function openEdit(user: JsonObject) {
  // The record sits in an object so that a test can replace `account.me` after opening; the
  // account answer below is a function and reads it anew at each request.
  const account = { me: user };
  const api = new FakeApi().always('PUT /api/v1/auth/profile', { success: true }).always('GET /api/v1/auth/me', () => ({ user: account.me }));
  // Signed in with token "t", as a start restores it; the restore's request is not the page's.
  const auth = new AuthProvider(api, memoryStore({ [TOKEN_KEY]: 't' }));
  await auth.init();
  // Emptied in place, so `api.calls[0]` is the first request the page itself makes.
  api.calls.length = 0;
  auth.user = User.fromJson(user);
  // Hands out the account holder only. A page that starts reading another holder fails here with
  // an error rather than running on something undefined.
  const lookup: HolderLookup = {
    read: (type) => {
      if ((type as unknown) === AuthProvider) return auth as never;
      throw new Error('unexpected holder');
    },
  };
  render(
    <HolderScope root={lookup}>
      <NavigatorHost initial={<Home />} />
    </HolderScope>,
  );
  // The navigator exists only once `NavigatorHost` has been rendered, so the key is read after
  // `render`.
  const nav = navigatorKey.current as AppNavigator;
  let closed = false;
  act(() => {
    // The promise of `push` settles when the pushed page is closed, which is how the tests learn
    // that a save closed it.
    void nav.push(<EditProfileScreen />).then(() => {
      closed = true;
    });
  });
  await flush();
  // `closed` is returned as a function because the flag changes later; a plain value would stay
  // false.
  return { api, account, auth, closed: () => closed };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const genderSelect = () => screen.getByLabelText('Gender') as HTMLSelectElement;
/**
 * Found by its type and not by its text, since the label gives way to a spinner during a save. The
 * avatar button is of type "button" and never matches.
 */
const saveButton = () => document.querySelector('form button[type="submit"]') as HTMLButtonElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * The click goes through the form's submit handler, as a user's press does. With a held answer
 * this returns while the request is still running.
 */
async function save() {
  act(() => saveButton().click());
  await flush();
}

beforeEach(() => {
  effects.snacks = [];
  effects.pick = undefined;
});
// Takes the rendered page away, so the queries of the next test do not find two forms.
afterEach(cleanup);

describe('EditProfileScreen form', () => {
  // Each row gives the record, then the shown name, gender and interests, then the fields a save
  // without edits sends. "Male" is not one of the offered values, so the select shows "other"
  // while "Male" is sent. In the last row `interests` is a text and not a list, so it counts as
  // none, and the empty name and interests are missing from the body.
  it.each([
    ['a full record', { name: 'Asha', gender: 'female', interests: ['Music', 'Dance'] }, 'Asha', 'female', 'Music, Dance', { name: 'Asha', gender: 'female', interests: 'Music, Dance' }],
    ['a capitalised gender shows Other but goes back unchanged', { name: 'Ravi', gender: 'Male' }, 'Ravi', 'other', '', { name: 'Ravi', gender: 'Male' }],
    ['no name, gender or list of interests', { interests: 'Music' }, '', 'other', '', { gender: 'other' }],
  ])('%s', async (_case, user, name, shown, interests, sentFields) => {
    const { api } = await openEdit(user);
    expect(field('Name').value).toBe(name);
    expect(genderSelect().value).toBe(shown);
    expect(field('Interests (comma separated)').value).toBe(interests);
    expect(field('Interests (comma separated)').placeholder).toBe('Music, Dance, Travel');
    expect(saveButton().textContent).toBe('Save changes');
    await save();
    expect(api.calls[0]).toEqual({ method: 'PUT', encoding: 'form', path: '/api/v1/auth/profile', body: sentFields, token: 't' });
  });

  it('sends the trimmed texts and the picked gender, reloads the user, confirms and closes', async () => {
    const page = await openEdit({ name: 'Asha', gender: 'female', interests: ['Music'] });
    // Changed after opening, so the form still starts from the old record and only the reload
    // after the save sees the new one.
    page.account.me = { name: 'Asha K', gender: 'male', interests: ['Music', 'Dance'] };
    type('Name', '  Asha K  ');
    fireEvent.change(genderSelect(), { target: { value: 'male' } });
    type('Interests (comma separated)', ' Music, Dance ');
    await save();
    // Compares the full list in order: the update comes first, then the reload, and nothing else
    // is sent.
    expect(page.api.calls).toEqual([
      { method: 'PUT', encoding: 'form', path: '/api/v1/auth/profile', body: { name: 'Asha K', gender: 'male', interests: 'Music, Dance' }, token: 't' },
      { method: 'GET', path: '/api/v1/auth/me', token: 't' },
    ]);
    expect(page.auth.user).toEqual(User.fromJson(page.account.me));
    expect(effects.snacks).toEqual(['✅ Profile updated!']);
    expect(page.closed()).toBe(true);
    expect(screen.getByTestId('home')).toBeTruthy();
  });

  it('emptied name and interests are left out, so the server keeps them', async () => {
    const { api } = await openEdit({ name: 'Asha', gender: 'female', interests: ['Music'] });
    type('Name', '   ');
    type('Interests (comma separated)', '');
    await save();
    expect(api.calls[0].body).toEqual({ gender: 'female' });
  });

  it('the form is filled once: a later change of the record does not refill it', async () => {
    const { auth } = await openEdit({ name: 'Asha' });
    type('Name', 'Typed');
    // A balance change makes the holder notify the page, which draws again; the typed name has to
    // survive that.
    act(() => auth.updateBalance(5));
    expect(field('Name').value).toBe('Typed');
  });
});

describe('EditProfileScreen photo', () => {
  // Follows the photo from the pick to the request: the avatar image gives way to the check mark,
  // and the save changes from form to multipart encoding. The other fields stay in the body,
  // without interests as the record has none.
  it('a picked photo shows the check mark and goes up as a multipart PUT with its name and bytes', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 1, 2]);
    effects.pick = async () => ({ bytes, name: 'me.jpg' });
    const { api } = await openEdit({ name: 'Asha', gender: 'female', profile_picture: 'http://cdn.test/a.jpg' });
    expect(document.querySelector('img')?.getAttribute('src')).toBe('http://cdn.test/a.jpg');
    act(() => screen.getByRole('button', { name: 'Change photo' }).click());
    await flush();
    const avatar = screen.getByRole('button', { name: /New photo chosen/ });
    expect(avatar.dataset.photoPicked).toBe('true');
    expect(document.querySelector('img')).toBeNull();
    await save();
    expect(api.calls[0]).toEqual({
      method: 'PUT',
      encoding: 'multipart',
      path: '/api/v1/auth/profile',
      body: { name: 'Asha', gender: 'female' },
      files: [{ field: 'profile_picture', filename: 'me.jpg', contentType: 'application/octet-stream', bytes }],
      token: 't',
    });
  });

  // In all three cases no photo is kept. A cancelled pick resolves to null and is silent, while
  // the two failures get different texts depending on the error type.
  it.each([
    ['a cancelled pick changes nothing', async () => null, []],
    // Said when picked: nothing was sent, so it is no failed update.
    ['a file that is no photo says so and stays unpicked', async () => Promise.reject(new UnreadableImageError()), ['error:Yeh file photo nahi hai — koi aur photo chuno']],
    ['a file that cannot be read says so and stays unpicked', async () => Promise.reject(new Error('read')), ['error:Photo khul nahi payi — dobara chuno']],
  ])('%s', async (_case, pick, snacks) => {
    effects.pick = pick;
    const { api } = await openEdit({ name: 'Asha' });
    act(() => screen.getByRole('button', { name: 'Change photo' }).click());
    await flush();
    // The attribute is left out altogether when no photo is chosen, so the dataset entry is
    // undefined and not "false".
    expect(screen.getByRole('button', { name: 'Change photo' }).dataset.photoPicked).toBeUndefined();
    expect(effects.snacks).toEqual(snacks);
    await save();
    // "form" shows that no file went along: a kept photo would have made the request multipart.
    expect([api.calls[0].method, api.calls[0].encoding]).toEqual(['PUT', 'form']);
  });
});

describe('EditProfileScreen failures', () => {
  it.each([
    ['the server refusal shows its message', new ApiException(422, 'Name 60 characters se chhota rakho'), 'error:Name 60 characters se chhota rakho'],
    ['any other failure shows "Update failed"', new TypeError('Failed to fetch'), 'error:Update failed'],
  ])('%s; the page stays with all typed values and the button works again', async (_case, failure, snack) => {
    const bytes = new Uint8Array([1]);
    // A picked file may come without a name; the upload then carries the name `photo.jpg`, as
    // checked below.
    effects.pick = async () => ({ bytes, name: '' });
    const page = await openEdit({ name: 'Asha', gender: 'female' });
    // Keeps the update unanswered until the test rejects it, so the page can be examined in the
    // middle of a save.
    const update = page.api.hold('PUT /api/v1/auth/profile');
    type('Name', 'New name');
    fireEvent.change(genderSelect(), { target: { value: 'other' } });
    type('Interests (comma separated)', 'Travel');
    act(() => screen.getByRole('button', { name: 'Change photo' }).click());
    await flush();

    await save();
    // While it runs the button is disabled, and a second press sends nothing.
    expect(saveButton().disabled).toBe(true);
    // A click on a disabled button does nothing, so the submit event is fired at the form
    // directly. That reaches the page's own `auth.loading` check, which has to stop it.
    act(() => {
      fireEvent.submit(saveButton().closest('form')!);
    });
    expect(page.api.calls).toHaveLength(1);
    expect(page.api.calls[0].files?.[0].filename).toBe('photo.jpg');

    // Rejected inside `act`, so the message and the enabled button are drawn before the checks.
    await act(async () => update.reject(failure));
    await flush();
    expect(effects.snacks).toEqual([snack]);
    expect(page.closed()).toBe(false);
    expect(field('Name').value).toBe('New name');
    expect(genderSelect().value).toBe('other');
    expect(field('Interests (comma separated)').value).toBe('Travel');
    expect(screen.getByRole('button', { name: /New photo chosen/ })).toBeTruthy();
    expect(saveButton().disabled).toBe(false);

    // The held answer is used up, so this attempt gets the standing success answer.
    await save();
    // The second attempt is multipart again, which proves that the photo outlived the failure. The
    // account is read once, after the update that succeeded; the failed one caused no reload.
    expect(page.api.calls.map((c) => [c.method, c.encoding])).toEqual([
      ['PUT', 'multipart'],
      ['PUT', 'multipart'],
      ['GET', undefined],
    ]);
    expect(page.closed()).toBe(true);
  });
});
