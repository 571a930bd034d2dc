import { memoryCrashReports } from '../../platform/crashReports/memory';
import * as SceneService from '../navigation/SceneService';
import { checkAndGetData, onTapped, routeNotification } from './notificationRouting';

describe('checkAndGetData', () => {
  // The first case carries both a chat room and the type `NEW_COMMENT`: the chat wins. An empty
  // target is not parsed at all, so it gives no kind and no crash report.
  it.each([
    [
      'a chat message',
      { chatroomId: 'r1', chatTarget: '{"id":"u2","name":"ace"}', type: 'NEW_COMMENT' },
      { kind: 'CHAT', data: { chatroomId: 'r1', chatTarget: { id: 'u2', name: 'ace' } } },
    ],
    ['a chat without a target', { chatroomId: 'r1', chatTarget: '' }, { kind: undefined, data: {} }],
    ['a new comment', { type: 'NEW_COMMENT', gameId: 'g1' }, { kind: 'NEW_COMMENT', data: { gameId: 'g1' } }],
    ['anything else', { type: 'GAME_READY', gameId: 'g1' }, { kind: undefined, data: {} }],
    ['no data at all', undefined, { kind: undefined, data: {} }],
  ])('%s', (_name, payload, expected) => {
    expect(checkAndGetData(payload)).toEqual(expected);
  });

  it('reports a chat target that is not JSON and treats the notification as having no kind', () => {
    // `{oops` makes `JSON.parse` throw; the error is reported once and does not reach the caller.
    expect(checkAndGetData({ chatroomId: 'r1', chatTarget: '{oops' })).toEqual({ kind: undefined, data: {} });
    expect(memoryCrashReports.exceptions).toHaveLength(1);
  });
});

describe('onTapped', () => {
  let open: jest.SpyInstance;
  beforeEach(() => {
    open = jest.spyOn(SceneService, 'openScene').mockImplementation(() => {});
  });
  afterEach(() => open.mockRestore());

  it.each([
    [
      'CHAT',
      { chatroomId: 'r1', chatTarget: { id: 'u2' } },
      ['chat', { userId: 'u2', challengeId: 'r1', chatTarget: { id: 'u2' } }],
    ],
    [
      'CHAT',
      { chatroomId: 'r1', chatTarget: { name: 'kim' } },
      ['chat', { challengeId: 'r1', chatTarget: { name: 'kim' } }],
    ],
    ['NEW_COMMENT', { gameId: 'g1' }, ['video', { videoId: 'g1' }]],
    [undefined, {}, ['notifications']],
  ] as const)('%s opens the right scene', (kind, data, expected) => {
    onTapped(kind, data);
    expect(open).toHaveBeenCalledWith(...expected);
  });

  it('routes a broken chat notification to the notifications list', () => {
    // Goes through both steps: the failed parse yields no kind, and no kind opens the list.
    routeNotification({ data: { chatroomId: 'r1', chatTarget: 'not json' } });
    expect(open).toHaveBeenCalledWith('notifications');
  });
});
