// Pushes to phones: the senders (the local outbox, the Expo push service), the durable outbox of
// new notification records and chat messages, and the local outbox's route. The records
// themselves are written by the tree's rules (tree/rules/notifications.ts).
export { ExpoPush, PushOutbox, type PushMessage, type PushResult, type PushSender } from './push.ts';
export {
  PUSH,
  PUSH_RECEIPTS,
  pushHandler,
  pushOutboxPlugins,
  pushReceiptsHandler,
  type PushOutboxDeps,
} from './pushOutbox.ts';
export { registerPushRoutes } from './routes.ts';
