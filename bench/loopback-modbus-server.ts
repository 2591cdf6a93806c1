// The benchmark's own Modbus server, run in a child process so that client and server do not
// share an event loop: Modbus TCP on a free port of the loopback address given as the second
// argument and Modbus RTU on a pty end given as the first. It answers function 3 and 4 reads of unit 1 with each register holding its
// address, as directly as it can, and prints "READY PORT" once both listen.
import net from 'node:net';
import { SerialPortStream } from '@serialport/stream';
import { autoDetect } from '@serialport/bindings-cpp';
import { modbusCrc } from '../backend/modbus/rtu-frames';

function registers(first: number, count: number, into: Buffer, at: number): void {
  for (let i = 0; i < count; i += 1) into.writeUInt16BE((first + i) & 0xffff, at + 2 * i);
}

const tcp = net.createServer((socket) => {
  socket.setNoDelay(true);
  socket.on('error', () => socket.destroy());
  let rest = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => {
    let bytes = rest.length ? Buffer.concat([rest, chunk]) : chunk;
    while (bytes.length >= 12) {
      const count = bytes.readUInt16BE(10);
      const reply = Buffer.allocUnsafe(9 + 2 * count);
      bytes.copy(reply, 0, 0, 4);
      reply.writeUInt16BE(3 + 2 * count, 4);
      reply[6] = bytes[6] as number;
      reply[7] = bytes[7] as number;
      reply[8] = 2 * count;
      registers(bytes.readUInt16BE(8), count, reply, 9);
      socket.write(reply);
      bytes = bytes.subarray(12);
    }
    rest = Buffer.from(bytes);
  });
});

const path = process.argv[2];
const host = process.argv[3];
if (!path || !host) throw new Error('usage: loopback-modbus-server.ts PTY HOST');
const serial = new SerialPortStream({
  binding: autoDetect(),
  path,
  baudRate: 115200,
  autoOpen: false,
});
let pending = Buffer.alloc(0);
serial.on('data', (chunk: Buffer) => {
  let bytes = pending.length ? Buffer.concat([pending, chunk]) : chunk;
  while (bytes.length >= 8) {
    if (
      bytes[0] !== 1 ||
      (bytes[1] !== 3 && bytes[1] !== 4) ||
      modbusCrc(bytes, 0, 6) !== bytes.readUInt16LE(6)
    ) {
      bytes = bytes.subarray(1);
      continue;
    }
    const count = bytes.readUInt16BE(4);
    const reply = Buffer.allocUnsafe(5 + 2 * count);
    reply[0] = 1;
    reply[1] = bytes[1] as number;
    reply[2] = 2 * count;
    registers(bytes.readUInt16BE(2), count, reply, 3);
    reply.writeUInt16LE(modbusCrc(reply, 0, 3 + 2 * count), 3 + 2 * count);
    serial.write(reply);
    bytes = bytes.subarray(8);
  }
  pending = Buffer.from(bytes);
});

serial.open((error) => {
  if (error) throw error;
  tcp.listen(0, host, () => {
    process.stdout.write(`READY ${(tcp.address() as net.AddressInfo).port}\n`);
  });
});

// The benchmark ends this process by closing its input.
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
