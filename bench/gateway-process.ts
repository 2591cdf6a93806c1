// A simulated gateway in a process of its own for the benchmarks, so the drives do not share the
// measured process's event loop. Usage: gateway-process.ts FAMILY@UNIT,… HOST  Prints
// "LISTEN host:port" once it serves; answers each line "accepted" on standard input with the
// number of connections the gateway has accepted so far; ends when standard input closes.
import readline from 'node:readline';
import { parseCliArgs } from '../simulator/cli-args';
import { startSimulation } from '../simulator/simulation';

const drives = process.argv[2] ?? '';
const host = process.argv[3] ?? '';
const request = parseCliArgs(['--gateway', `${host}:0=${drives}`]);
if (!('config' in request)) throw new Error('usage: gateway-process.ts FAMILY@UNIT,… HOST');
const sim = await startSimulation(request.config);
const where = sim.listeners[0]!.where;
const gateway = sim.tcpHost(where)!;
process.stdout.write(`LISTEN ${where}\n`);
const input = readline.createInterface({ input: process.stdin });
input.on('line', (line) => {
  if (line.trim() === 'accepted') process.stdout.write(`ACCEPTED ${gateway.accepted}\n`);
});
input.on('close', () => void sim.stop());
