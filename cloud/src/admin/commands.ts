// The operator commands, by name.
import type { AdminCommand } from './command.ts';
import { displayCommand } from './display.ts';
import { updatesCommand } from './updates.ts';

export const COMMANDS: readonly AdminCommand[] = [displayCommand, updatesCommand];
