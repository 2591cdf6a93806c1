// Lists serial ports in a child process so that a test can watch it survive (or not) a PATH
// without udevadm. Argument "guarded" uses our listing, "unguarded" the binding's own.
import { autoDetect } from '@serialport/bindings-cpp';
import { listSerialPorts } from '../modbus/serial-ports';

const ports = process.argv[2] === 'unguarded' ? await autoDetect().list() : await listSerialPorts();
process.stdout.write(`${JSON.stringify(ports)}\n`);
