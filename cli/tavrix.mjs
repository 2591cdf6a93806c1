#!/usr/bin/env node
// The `tavrix` command: runs the TypeScript entry through tsx in this same process, so Ctrl+C
// and the exit status reach the command itself.
import { register } from 'tsx/esm/api';

register();
await import('./main.ts');
