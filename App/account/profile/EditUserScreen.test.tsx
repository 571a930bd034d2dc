import { act, fireEvent, screen } from '@testing-library/react-native';

import { workflows } from '../../boot/workflows';
import { Scenes } from '../../core/navigation/SceneService';
import type { SceneParams } from '../../core/navigation/sceneTable';
import type { CurrentUser } from '../../core/records/players';
import { memoryAlerts } from '../../platform/alerts/memory';
import { memoryAnalytics } from '../../platform/analytics/memory';
import { memoryListPicker } from '../../platform/listPicker/memory';
import { memoryPlaces } from '../../platform/places/memory';
import { withUser } from '../../test/builders';
import { renderInApp, settle, startTestApp } from '../../test/renderWithApp';
import { updateUserRecord } from '../../upload';
import { existingUser } from '../login/loginFlow';
import { EditUserScreen, LEAVE_AFTER_SAVE_MS } from './EditUserScreen';

/**
 * Used both in the stored record and as the phone passed to `existingUser`, so the login meets a
 * record with the same number.
 */
const PHONE = { countryCode: '852', number: '91234567' };

interface SetUpOptions {
  user?: Partial<CurrentUser>;
  params?: SceneParams<'editUserContainer'>;
  /** The user records the cloud holds, by id. */
  users?: Record<string, Record<string, unknown>>;
}

/** The app, with its workflows, over a cloud holding `users`, before the screen opens. */
async function prepare({ user = { id: 'u1' }, users = {} }: Omit<SetUpOptions, 'params'> = {}) {
  // The cloud tree is flat, with one path per record: `{ u9: {...} }` becomes `users/u9`. The
  // workflows must be passed in, since they carry out the cloud writes the tests count.
  const app = await startTestApp({
    state: withUser(user),
    workflows,
    cloud: { tree: Object.fromEntries(Object.entries(users).map(([id, record]) => [`users/${id}`, record])) },
  });
  const { server } = app.cloud;
  return {
    ...app,
    // Reads the store on each call, so an assertion made after a save sees the new user and not
    // the one at start.
    localUser: () => app.store.getState().gameSettings.user,
    /** The name checks: the reads of users by name. */
    nameQueries: () =>
      server
        .requests('get')
        .filter((frame) => frame.query)
        .map(({ path, query }) => ({ path, ...(query as object) })),
    /** The sets the cloud received, as path and value. */
    sets: () => server.requests('set').map((frame) => [frame.path, frame.value]),
    /** How many times the local user was written to its cloud record. */
    saves: () => app.types().filter((type) => type === 'FIRESTACK_UPDATE_USER').length,
  };
}

/**
 * Kept apart from `prepare` because the form reads the store once, at its first render. A test
 * that needs something in the store beforehand, such as a finished login, does it between the two
 * calls.
 */
function open(prepared: Awaited<ReturnType<typeof prepare>>, params?: SceneParams<'editUserContainer'>) {
  return renderInApp(prepared, <EditUserScreen route={{ params }} />);
}

/**
 * Only `params` goes to the scene; the other options shape the store and the cloud.
 */
async function setUp({ params, ...options }: SetUpOptions = {}) {
  return open(await prepare(options), params);
}

/**
 * The defaults form a valid profile, so a test names only the field it cares about. A `null`
 * leaves that field untouched, while an empty name is still typed in, which is why the name is
 * compared with `null` and not tested for truth.
 */
async function fill({ name = 'Kim23', age = 'U22 (20 - 22)' }: { name?: string | null; age?: string | null } = {}) {
  if (name !== null) fireEvent.changeText(screen.getByLabelText('Username'), name);
  if (age) {
    // The answer has to be in place before the press, because the press handler asks the picker
    // straight away. `settle` then lets the promise resolve and the choice reach the form.
    memoryListPicker.nextPick = age;
    fireEvent.press(screen.getByLabelText('Age Group'));
    await settle();
  }
}

/**
 * Finds the button by its "Confirm Bio" label, so it works only while the screen is not showing
 * "Success!".
 */
async function save() {
  fireEvent.press(screen.getByText('Confirm Bio'));
  await settle();
}

let opened: jest.SpyInstance;
let back: jest.SpyInstance;

// The leave timer is created with `setTimeout`, so fake timers must be on before a screen is
// rendered. The empty spies record scene changes without running them.
beforeEach(() => {
  jest.useFakeTimers();
  opened = jest.spyOn(Scenes, 'open').mockImplementation(() => {});
  back = jest.spyOn(Scenes, 'back').mockImplementation(() => {});
});
// `Scenes` is shared by all the tests, so its methods are put back after each one and calls do not
// carry over.
afterEach(() => {
  jest.useRealTimers();
  opened.mockRestore();
  back.mockRestore();
});

describe('EditUserScreen checks', () => {
  // Each row spoils one field of the otherwise valid defaults in `fill`, so the alert can be
  // traced to a single rule. In the last row "TakenOne" collides with the stored "takenone", yet
  // the message repeats the name as it was typed.
  it.each([
    ['no Baller ID', { name: '' }, 'Finish signing up!', 'Your Baller ID is how people will find you.'],
    ['no age group', { age: null }, 'Finish signing up!', 'Enter a valid age group.'],
    ['a 2-character ID', { name: 'ab' }, 'Invalid Baller Id', '3 - 20 alphanumeric characters'],
    ['an ID another user holds, in any case', { name: 'TakenOne' }, 'Name exists!', 'The name TakenOne already used'],
  ])('refuses %s and saves nothing', async (_, input, title, message) => {
    // The other holder is present for every row, but only the last row types a name that matches
    // it.
    const t = await setUp({ users: { u9: { id: 'u9', name: 'takenone' } } });
    await fill(input);
    await save();
    expect(memoryAlerts.last).toMatchObject({ title, message });
    // A refused form must leave no trace: neither action is dispatched and no set reaches the
    // server. The button keeps its first label, so the user can correct the form and press again.
    expect(t.types()).not.toContain('SET_USER');
    expect(t.types()).not.toContain('FIRESTACK_UPDATE_USER');
    expect(t.sets()).toEqual([]);
    expect(screen.getByText('Confirm Bio')).toBeTruthy();
  });

  it('drops spaces and punctuation as they are typed and keeps capitals', async () => {
    await setUp();
    fireEvent.changeText(screen.getByLabelText('Username'), 'Kim Jo-23!');
    // The input is controlled by the form, so its `value` is what `correctName` returned: the
    // space, the hyphen and the exclamation mark are gone from "Kim Jo-23!".
    expect(screen.getByLabelText('Username').props.value).toBe('KimJo23');
  });

  it('accepts a 20-character ID and saves it in lower case', async () => {
    const t = await setUp();
    // Ten letters and ten digits make exactly 20 characters, the longest name the rule allows.
    await fill({ name: 'ABCDEFGHIJ0123456789' });
    await save();
    // The lookup uses the lower-case form, the same one that is saved. That is what lets names
    // differing only in case collide.
    expect(t.nameQueries()).toEqual([{ path: 'users', orderByChild: 'name', equalTo: 'abcdefghij0123456789' }]);
    expect(t.localUser().name).toBe('abcdefghij0123456789');
  });

  it('editing from the profile never asks for the name, but still refuses a stored name that breaks the rule', async () => {
    // "ab" is one character short of the minimum of 3. The name cannot be edited here, so the
    // refusal must come from checking the stored value.
    const t = await setUp({
      user: { id: 'u1', name: 'ab' },
      params: { canBack: true, canEditName: false },
      users: { u1: { id: 'u1', name: 'ab' } },
    });
    // The Baller ID shows as text: nothing to type into.
    expect(screen.getByLabelText('Username').props.value).toBeUndefined();
    // There is no input to type into in this mode, so only the age group is filled.
    await fill({ name: null });
    await save();
    expect(memoryAlerts.last).toMatchObject({ title: 'Invalid Baller Id' });
    expect(t.nameQueries()).toEqual([]);
  });
});

describe('EditUserScreen form', () => {
  it('starts from the cloud record the login loaded, its description included', async () => {
    const record = {
      id: 'u1',
      name: 'kim23',
      phoneNumber: PHONE,
      description: 'Left hand only',
      meta: { ageGroup: 'U22', homecourt: 'Pier 2' },
      appState: { needOnBoarding: true },
    };
    // The device user has no id and the details exist only in the cloud, so whatever the form
    // shows must have come through the login.
    const t = await prepare({ user: { id: null }, users: { u1: record } });
    // Must finish before `open`: the form is filled once, and a record arriving later would not
    // show up in it.
    await existingUser({ dispatch: t.store.dispatch, tree: t.cloud.tree, takeDeferred: () => null }, 'u1', PHONE);
    await open(t);
    expect(screen.getByLabelText('Description').props.value).toBe('Left hand only');
    expect(screen.getByLabelText('Username').props.value).toBe('kim23');
    // The record holds the code "U22"; the screen shows the label that belongs to it.
    expect(screen.getByText('U22 (20 - 22)')).toBeTruthy();
  });
});

describe('EditUserScreen saving', () => {
  it('saves the profile, marks onboarding done and opens home with the tutorial request', async () => {
    // As the login leaves a new user: the local user holds the new id the scene is given.
    const t = await setUp({ user: { id: 'n1' }, params: { newUserId: 'n1' } });
    const place = { placeID: '1819729', address: 'Hong Kong, Hong Kong SAR China', countryCode: 'HK' };
    // Set before the press, as with the list picker, because the handler asks for a place at once.
    memoryPlaces.nextPlace = place as never;
    fireEvent.press(screen.getByLabelText('City'));
    await settle();
    expect(screen.getByText('Hong Kong, Hong Kong SAR China')).toBeTruthy();
    // Choosing the age and typing the name after the city also shows that each change is merged
    // into the form without dropping the place.
    await fill({ name: 'Kim23' });
    expect(screen.getByText('U22 (20 - 22)')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Description'), 'Left hand only.');
    await save();

    expect(t.localUser()).toMatchObject({
      name: 'kim23',
      description: 'Left hand only.',
      meta: { ageGroup: 'U22', place },
    });
    expect(t.saves()).toBe(1);
    expect(t.cloud.server.value('users/n1')).toMatchObject({ name: 'kim23', description: 'Left hand only.' });
    // The whole list is compared, so the onboarding flag is the only value sent as a set. The
    // profile itself reaches `users/n1` by an update.
    expect(t.sets()).toEqual([['users/n1/appState/needOnBoarding', false]]);
    expect(memoryAnalytics.profile).toMatchObject({ $name: 'kim23' });
    expect(screen.getByText('Success!')).toBeTruthy();
    // The save is complete at this point, but the screen has not left: that waits for the timer.
    expect(opened).not.toHaveBeenCalled();

    // Moving the clock by the full pause fires the timer. With no `canBack` in the params, the way
    // out is the camera scene and not a step back.
    act(() => jest.advanceTimersByTime(LEAVE_AFTER_SAVE_MS));
    expect(opened.mock.calls).toEqual([['componentCamera', { showTutorialRequest: true }, 'reset']]);
    expect(memoryAnalytics.events.map((e) => e.event)).toContain('Onboarding Finish');
    expect(back).not.toHaveBeenCalled();
  });

  it('records the finished setup on the device too, so a later write of the user record keeps it', async () => {
    const t = await setUp({ user: { id: 'n1' }, params: { newUserId: 'n1' } });
    await fill({ name: 'Kim23' });
    await save();
    expect(t.localUser().appState).toMatchObject({ needOnBoarding: false });

    t.store.dispatch(updateUserRecord());
    await settle();
    expect(t.cloud.server.value('users/n1/appState/needOnBoarding')).toBe(false);
  });

  it('after an edit goes back, keeps the points in meta and does not write an empty description', async () => {
    // The form knows nothing of `experience`, `rimPoint` or `ranking`. They survive only because
    // the save is handed the current meta along with the form.
    const meta = { ageGroup: 'U30', experience: 40, rimPoint: 7, ranking: 3 };
    const t = await setUp({
      user: { id: 'u1', name: 'kim23', description: 'old', meta },
      params: { canBack: true, canEditName: false },
    });
    fireEvent.changeText(screen.getByLabelText('Description'), '');
    await save();
    // With `canBack` set the same timer leads back to the previous scene, and nothing new is
    // opened.
    act(() => jest.advanceTimersByTime(LEAVE_AFTER_SAVE_MS));
    expect(back).toHaveBeenCalledTimes(1);
    expect(opened).not.toHaveBeenCalled();
    expect(t.saves()).toBe(1);
    expect(t.localUser()).toMatchObject({ meta: { ...meta, ageGroup: 'U30' }, description: 'old' });
  });

  // The second column is the kind of write the server refuses. The profile goes out as an update
  // and the onboarding flag as a set, so each row breaks a different step, and the path in the
  // message tells which.
  it.each([
    ['the user record write', 'update', 'Writing users/u1 is not allowed'],
    ['the onboarding flag', 'set', 'Writing users/u1/appState/needOnBoarding is not allowed'],
  ] as const)(
    'when %s fails it alerts "Save Bio Fail", keeps the local values and can be pressed again',
    async (_, refused, message) => {
      const t = await setUp();
      t.cloud.server.denyWrite = (_path, op) => op === refused;
      await fill();
      await save();
      expect(memoryAlerts.last).toMatchObject({ title: 'Save Bio Fail', message });
      // The local user takes the new name before the cloud answers and is not rolled back when the
      // write is refused.
      expect(t.localUser().name).toBe('kim23');
      expect(screen.getByText('Confirm Bio')).toBeTruthy();
      // Moving the clock past the pause proves that a failed save started no leave timer.
      act(() => jest.advanceTimersByTime(LEAVE_AFTER_SAVE_MS));
      expect(opened).not.toHaveBeenCalled();

      // The second press gets through only because a failed save releases the `saving` lock;
      // otherwise it would be ignored and "Success!" would not appear.
      t.cloud.server.denyWrite = () => false;
      await save();
      expect(screen.getByText('Success!')).toBeTruthy();
    },
  );

  it('ignores presses during the "Success!" pause: one save, no second name check, one way out', async () => {
    const t = await setUp({ user: { id: 'n1' }, params: { newUserId: 'n1' } });
    await fill({ name: 'Kim23' });
    await save();
    expect(screen.getByText('Success!')).toBeTruthy();
    // The label has changed, but it is the same button. It is disabled now, and `onSave` also
    // keeps its own lock until the screen leaves.
    fireEvent.press(screen.getByText('Success!'));
    await settle();
    act(() => jest.advanceTimersByTime(LEAVE_AFTER_SAVE_MS / 2));
    fireEvent.press(screen.getByText('Success!'));
    await settle();
    expect(memoryAlerts.shown).toEqual([]);
    expect(t.saves()).toBe(1);
    expect(t.nameQueries()).toHaveLength(1);
    expect(screen.getByText('Success!')).toBeTruthy();
    // Together with the half pause this moves the clock by 500 + 1000 = 1500 ms. A second timer
    // started by the press at 500 would be due by then too, so a single call to `open` shows there
    // was only one.
    act(() => jest.advanceTimersByTime(LEAVE_AFTER_SAVE_MS));
    expect(opened).toHaveBeenCalledTimes(1);
  });

  // The user's own record does not count as a rival, so `u1` alone may save again. The third row
  // matters when both match: finding the own record must not hide the other holder.
  it.each([
    { holders: ['u1'], saved: true },
    { holders: ['u9'], saved: false },
    { holders: ['u1', 'u9'], saved: false },
  ])('a name already in the records of $holders: saved $saved', async ({ holders, saved }) => {
    // u1 is the user: a setup saved before (or run again) has put the name in its own record.
    const t = await setUp({ users: Object.fromEntries(holders.map((id) => [id, { id, name: 'kim23' }])) });
    await fill({ name: 'Kim23' });
    await save();
    expect(memoryAlerts.shown.map((a) => a.title)).toEqual(saved ? [] : ['Name exists!']);
    expect(t.saves()).toBe(saved ? 1 : 0);
  });

  it('a double tap saves once', async () => {
    const t = await setUp();
    await fill();
    // Both presses come before `settle`, so the second arrives while the first save is still under
    // way.
    fireEvent.press(screen.getByText('Confirm Bio'));
    fireEvent.press(screen.getByText('Confirm Bio'));
    await settle();
    expect(t.saves()).toBe(1);
    expect(t.nameQueries()).toHaveLength(1);
  });

  it('warns when it opens without a user id and stays usable', async () => {
    // There is no id in the store, the cloud or the params, so the form starts with `null`. The
    // warning comes from the effect that runs on mount.
    await setUp({ user: { id: null } });
    expect(memoryAlerts.last).toMatchObject({ title: 'Error', message: 'user id not found!' });
    expect(screen.getByText('Confirm Bio')).toBeTruthy();
  });

  it('takes the id the scene is given when the device has none yet, without a warning', async () => {
    // `newUserId` is the last source tried for the id, and having it is enough to keep the mount
    // check quiet.
    await setUp({ user: { id: null }, params: { newUserId: 'n1' } });
    expect(memoryAlerts.shown).toEqual([]);
  });

  it('cancelling the city and age pickers changes nothing', async () => {
    await setUp();
    // `null` is how both pickers report a cancel. The handlers then leave the form alone, so the
    // two placeholder texts remain.
    memoryPlaces.nextPlace = null;
    fireEvent.press(screen.getByLabelText('City'));
    memoryListPicker.nextPick = null;
    fireEvent.press(screen.getByLabelText('Age Group'));
    await settle();
    expect(screen.getByText('Select your city')).toBeTruthy();
    expect(screen.getByText('select age group')).toBeTruthy();
  });
});
