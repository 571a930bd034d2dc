// The operator commands, by name.
import type { AdminCommand } from './command.ts';
import { displayCommand } from './display.ts';
import { levelsCommand } from './levels.ts';

export const COMMANDS: readonly AdminCommand[] = [displayCommand, levelsCommand];
