import { act, fireEvent, screen, within } from '@testing-library/react-native';

import * as SceneService from '../../core/navigation/SceneService';
import { AppEventBus } from '../../core/services/AppEventBus';
import { memoryAlerts } from '../../platform/alerts/memory';
import { memoryBanner } from '../../platform/banner/memory';
import { memoryCrashReports } from '../../platform/crashReports/memory';
import { renderWithApp, settle } from '../../test/renderWithApp';
import { matchDoc } from '../test/feedStore';
import { CommentsScreen, END_MARGIN } from './CommentsScreen';

/**
 * Taken once at load, so the ages of all comments are measured from the same moment.
 */
const NOW = Date.now();
const MINUTE = 60_000;

const ME = { id: 'me', name: 'Mia', profilePicUrl: 'https://pics/me.png' };
const BEN = { id: 'ben', name: 'Ben', profilePicUrl: 'https://pics/ben.png' };

/**
 * A negative `minutesAgo` dates a comment after `NOW`, which puts it above one written with 0.
 */
const comment = (createdBy: string, message: string, minutesAgo: number, status = 'ACTIVE') => ({
  message,
  createdBy,
  createdAt: NOW - minutesAgo * MINUTE,
  status,
});

/**
 * Three of the five comments are active. The deleted c3 and the reported c4 are newer than c1 and
 * c2, so they would stand among them if the status were not filtered. The author of c5 has no
 * record under `users`.
 */
const TREE = {
  'users/me': ME,
  'users/ben': BEN,
  'comments/g1/c1': comment('ben', 'old one', 90),
  'comments/g1/c2': comment('me', 'mine @ben', 5),
  'comments/g1/c3': comment('ben', 'removed', 3, 'DELETED'),
  'comments/g1/c4': comment('ben', 'reported', 2, 'REPORTED'),
  'comments/g1/c5': comment('ghost', 'who am I', 0),
};

beforeEach(() => {
  memoryAlerts.clear();
  memoryBanner.clear();
  jest.spyOn(SceneService, 'isSceneAvailable').mockReturnValue(true);
});

afterEach(() => jest.restoreAllMocks());

async function showComments(user: Partial<typeof ME> = ME, gameId = 'g1') {
  const open = jest.spyOn(SceneService, 'openScene').mockImplementation(() => undefined);
  const app = await renderWithApp(
    <CommentsScreen route={{ key: 'c-1', name: 'commentDetails', params: { gameId } }} />,
    {
      state: { gameSettings: { user } } as never,
      cloud: {
        tree: TREE,
        documents: {
          matches: {
            g1: matchDoc('g1', 100, {
              description: 'watch @ben dunk',
              filmer: { id: 'ben', profilePicUrl: 'https://pics/ben.png' },
            }) as never,
          },
        },
      },
    },
  );
  await settle();
  return { ...app, open };
}

/**
 * The ids in the order drawn. The hyphen in the pattern keeps out `commentText-…`, `commentList`
 * and `commentOptions`.
 */
const shownIds = () => screen.queryAllByTestId(/^comment-/).map((item) => item.props.testID as string);
/**
 * Reads the stored comment from the server, so a test can tell a real write from a mere change on
 * the screen.
 */
const status = (app: { cloud: { server: { value(path: string): unknown } } }, id: string) =>
  app.cloud.server.value(`comments/g1/${id}`);

describe('CommentsScreen: the list', () => {
  it('shows the active comments newest first with their authors, under the game’s words', async () => {
    await showComments();
    expect(shownIds()).toEqual(['comment-c5', 'comment-c2', 'comment-c1']);
    expect(within(screen.getByTestId('comment-c2')).getByText('Mia')).toBeTruthy();
    expect(within(screen.getByTestId('comment-c2')).getByText('5m')).toBeTruthy();
    expect(within(screen.getByTestId('comment-c1')).getByText('1h')).toBeTruthy();
    expect(within(screen.getByTestId('comment-c5')).getByText('Now')).toBeTruthy();
    // Mentions are bold, in the header's words and in a message.
    const mentions = screen.getAllByText('@ben ');
    expect(mentions).toHaveLength(2);
    for (const mention of mentions) expect(mention).toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByText('dunk ')).not.toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByTestId('commentsDescription')).toHaveTextContent('watch @ben dunk #new', { exact: false });
    expect(within(screen.getByTestId('commentsHeader')).getByText('2h')).toBeTruthy();
    expect(screen.getByText('Video Details')).toBeTruthy();
  });

  it('shows a comment whose author record is missing with the default picture, no name, opening nothing', async () => {
    const { open } = await showComments();
    const item = within(screen.getByTestId('comment-c5'));
    expect(item.queryByText('Ben')).toBeNull();
    expect(item.queryByText('Mia')).toBeNull();
    fireEvent.press(item.getByLabelText('Author’s picture'));
    // Checked before the press on Ben's picture below, because the same spy records both.
    expect(open).not.toHaveBeenCalled();
    fireEvent.press(within(screen.getByTestId('comment-c1')).getByLabelText('Profile of Ben'));
    expect(open).toHaveBeenCalledWith('userInfo', { userId: 'ben' }, 'push');
  });

  it('follows the tree live: a new comment shows at the top, a reported one goes', async () => {
    const app = await showComments();
    // Both changes are made on the server and not through the screen, so only the live
    // subscription can bring them in. The age of -0.1 minutes dates c6 six seconds after c5.
    app.cloud.server.writeElsewhere('comments/g1/c6', comment('ben', 'fresh', -0.1));
    app.cloud.server.writeElsewhere('comments/g1/c2/status', 'REPORTED');
    await settle();
    expect(shownIds()).toEqual(['comment-c6', 'comment-c5', 'comment-c1']);
  });
});

describe('CommentsScreen: posting', () => {
  const stored = (app: Awaited<ReturnType<typeof showComments>>) =>
    Object.values(app.cloud.server.value('comments/g1') as Record<string, { message: string }>).map((c) => c.message);

  it.each([
    ['"Post"', () => fireEvent.press(screen.getByText('Post'))],
    ['the send key', () => fireEvent(screen.getByPlaceholderText('Add a comment'), 'submitEditing')],
  ])('posts from %s as the user, "ACTIVE", and empties the input; empty text posts nothing', async (_, send) => {
    const app = await showComments();
    send();
    await settle();
    // The count takes in the deleted and reported comments too, so five means that nothing was
    // added.
    expect(stored(app)).toHaveLength(5);

    fireEvent.changeText(screen.getByPlaceholderText('Add a comment'), 'good game');
    send();
    await settle();
    const added = Object.values(app.cloud.server.value('comments/g1') as Record<string, Record<string, unknown>>).find(
      (c) => c.message === 'good game',
    );
    expect(added).toMatchObject({ createdBy: 'me', status: 'ACTIVE' });
    // Only the type is checked, as the time is set when the comment is posted.
    expect(typeof added?.createdAt).toBe('number');
    expect(screen.getByPlaceholderText('Add a comment').props.value).toBe('');
    // The new comment's key is not known in advance; it is enough that c5, the newest until now,
    // has lost the first place.
    expect(shownIds()[0]).not.toBe('comment-c5');
  });

  it('shows the cloud’s refusal in the banner and gives the typed text back', async () => {
    const app = await showComments();
    app.cloud.server.denyWrite = (path) => path.startsWith('comments/g1');
    fireEvent.changeText(screen.getByPlaceholderText('Add a comment'), 'good game');
    fireEvent.press(screen.getByText('Post'));
    await settle();
    expect(memoryBanner.shown).toEqual([
      { message: expect.stringMatching(/^Writing comments\/g1\/\S+ is not allowed$/), style: 'error' },
    ]);
    expect(screen.getByPlaceholderText('Add a comment').props.value).toBe('good game');
    expect(stored(app)).not.toContain('good game');
    // Nothing of it is listed.
    expect(screen.queryByText('game ')).toBeNull();
  });

  it('keeps what was typed after the post when the refusal comes', async () => {
    const app = await showComments();
    app.cloud.server.denyWrite = (path) => path.startsWith('comments/g1');
    fireEvent.changeText(screen.getByPlaceholderText('Add a comment'), 'good game');
    fireEvent.press(screen.getByText('Post'));
    fireEvent.changeText(screen.getByPlaceholderText('Add a comment'), 'rematch?');
    await settle();
    expect(memoryBanner.shown).toHaveLength(1);
    expect(screen.getByPlaceholderText('Add a comment').props.value).toBe('rematch?');
  });

  it.each([
    ['a signed-in user', ME],
    ['a visitor', { id: '' }],
  ])('tells %s that a game without a match record is not available, offering no input', async (_, user) => {
    await showComments(user, 'nope');
    expect(screen.getByTestId('commentsUnavailable')).toHaveTextContent('This game is not available.');
    expect(screen.queryByPlaceholderText('Add a comment')).toBeNull();
    expect(screen.queryByText('Post')).toBeNull();
    expect(screen.queryByText('Login to post comment')).toBeNull();
  });

  it('offers the input again when the missing match record arrives', async () => {
    const app = await showComments(ME, 'late');
    expect(screen.getByTestId('commentsUnavailable')).toBeTruthy();
    app.cloud.server.setDoc('matches', 'late', matchDoc('late', 100) as never);
    await settle();
    expect(screen.queryByTestId('commentsUnavailable')).toBeNull();
    expect(screen.getByPlaceholderText('Add a comment')).toBeTruthy();
  });

  it('offers a visitor "Login to post comment" and no "Post", and opens the profile after the login', async () => {
    let deferred: (() => void) | undefined;
    // The login request carries the action to run after a login. The test keeps it and runs it
    // itself, playing the part of the login flow.
    const sub = AppEventBus.addListener('TRY_LOGIN', (action) => (deferred = action));
    const { open } = await showComments({ id: '' });
    expect(screen.queryByText('Post')).toBeNull();
    expect(screen.queryByPlaceholderText('Add a comment')).toBeNull();
    fireEvent.press(screen.getByText('Login to post comment'));
    deferred?.();
    // The event bus is shared, so a listener left on it would outlive this test.
    sub.remove();
    expect(open).toHaveBeenCalledWith('userInfo', { showTab: true }, 'push');
  });
});

describe('CommentsScreen: remove and report', () => {
  // Ownership follows `createdBy` and not the author's record: c5 was written by "ghost", who has
  // no record, and is still offered for reporting only.
  it.each([
    ['the own comment', 'c2', 'Remove Comment', 'Report Comment', 'Are you sure to remove the comment?', 'DELETED'],
    ['another’s comment', 'c1', 'Report Comment', 'Remove Comment', 'Are you sure to report the comment?', 'REPORTED'],
    [
      'a comment without an author record',
      'c5',
      'Report Comment',
      'Remove Comment',
      'Are you sure to report the comment?',
      'REPORTED',
    ],
  ])('%s offers only its option, asks, and writes the status', async (_, id, offered, absent, question, written) => {
    const app = await showComments();
    fireEvent(screen.getByTestId(`commentText-${id}`), 'longPress');
    expect(screen.queryByText(absent)).toBeNull();
    fireEvent.press(screen.getByText(offered));
    expect(memoryAlerts.last).toMatchObject({ title: offered, message: question });
    expect(memoryAlerts.last?.buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
    expect(memoryAlerts.last?.cancelable).toBeUndefined();

    // Neither a tap outside the alert nor "Cancel" may write anything or close the sheet; the
    // comment stays selected.
    memoryAlerts.tapOutside();
    memoryAlerts.press('Cancel');
    await settle();
    expect(screen.getByTestId('commentOptions')).toBeTruthy();
    expect(status(app, id)).toMatchObject({ status: 'ACTIVE' });

    // Answers the same recorded alert, since no new one was opened. The async `act` lets the write
    // and the state changes that follow it finish.
    await act(async () => memoryAlerts.press('OK'));
    await settle();
    // The comment is marked and not deleted: its record stays on the server with the new status
    // and the user who acted.
    expect(status(app, id)).toMatchObject({ status: written, actionBy: 'me' });
    expect(screen.queryByTestId('commentOptions')).toBeNull();
    expect(shownIds()).not.toContain(`comment-${id}`);
  });

  it('keeps the comment selected and reports the failure when the cloud refuses', async () => {
    const app = await showComments();
    // Refuses every write from here on; the tree was loaded before, so the list is already shown.
    app.cloud.server.denyWrite = () => true;
    fireEvent(screen.getByTestId('commentText-c1'), 'longPress');
    fireEvent.press(screen.getByText('Report Comment'));
    await act(async () => memoryAlerts.press('OK'));
    await settle();
    expect(memoryCrashReports.exceptions).toHaveLength(1);
    // Empties the shared array in place, so the expected report does not carry over into later
    // tests.
    memoryCrashReports.exceptions.length = 0;
    expect(screen.getByTestId('commentOptions')).toBeTruthy();
    expect(shownIds()).toContain('comment-c1');
  });

  it('closes the sheet on a tap outside, writing nothing', async () => {
    const app = await showComments();
    fireEvent(screen.getByTestId('commentText-c2'), 'longPress');
    fireEvent.press(screen.getByTestId('commentOptionsOutside'));
    expect(screen.queryByTestId('commentOptions')).toBeNull();
    // Closing the sheet asks no question, unlike its option.
    expect(memoryAlerts.shown).toEqual([]);
    expect(status(app, 'c2')).toMatchObject({ status: 'ACTIVE' });
  });
});

describe('CommentsScreen: scroll arrows', () => {
  // Content of 1000 in a view of 400 can scroll by 600 at most, so `scrollTo(600)` would be the
  // very end.
  const scrollTo = (offset: number) =>
    fireEvent.scroll(screen.getByTestId('commentList'), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        layoutMeasurement: { width: 300, height: 400 },
        contentSize: { width: 300, height: 1000 },
      },
    });
  // The pair is [to the top, to the end].
  const arrows = () => [!!screen.queryByLabelText('Scroll to the top'), !!screen.queryByLabelText('Scroll to the end')];

  it('shows neither before a scroll, the top one within the end margin, the bottom one elsewhere', async () => {
    await showComments();
    expect(arrows()).toEqual([false, false]);
    scrollTo(100);
    expect(arrows()).toEqual([false, true]);
    // One point short of the margin still counts as away from the end; exactly at the margin,
    // below, the arrows swap.
    scrollTo(600 - END_MARGIN - 1);
    expect(arrows()).toEqual([false, true]);
    scrollTo(600 - END_MARGIN);
    expect(arrows()).toEqual([true, false]);
    // Back at offset 0 the arrow to the end shows, although it did not at the same place before
    // the first scroll.
    scrollTo(0);
    expect(arrows()).toEqual([false, true]);
  });
});
