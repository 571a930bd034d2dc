// The operator commands, by name.
import type { AdminCommand } from './command.ts';
import { displayCommand } from './display.ts';
import { levelsCommand } from './levels.ts';
import { reportsCommand } from './reports.ts';
import { updatesCommand } from './updates.ts';
import { usersCommand } from './users.ts';

export const COMMANDS: readonly AdminCommand[] = [
  displayCommand,
  levelsCommand,
  reportsCommand,
  updatesCommand,
  usersCommand,
];
