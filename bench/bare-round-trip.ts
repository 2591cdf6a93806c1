// The floor a Modbus TCP server sets for a client: prepared requests sent one at a time over a
// bare socket, each as soon as the whole answer to the previous one has come.
import net from 'node:net';

/** Sends `frames` in turn, each answered by `answerLength` bytes; answers ms per request. */
export async function bareRoundTrip(
  host: string,
  port: number,
  frames: readonly Buffer[],
  answerLength: number,
): Promise<number> {
  const socket = net.connect({ host, port, noDelay: true });
  await new Promise((resolve) => socket.once('connect', resolve));
  try {
    return await new Promise<number>((resolve) => {
      let index = 0;
      let received = 0;
      const started = performance.now();
      socket.on('data', (chunk) => {
        received += chunk.length;
        if (received < answerLength) return;
        received -= answerLength;
        index += 1;
        if (index === frames.length) resolve((performance.now() - started) / frames.length);
        else socket.write(frames[index] as Buffer);
      });
      socket.write(frames[0] as Buffer);
    });
  } finally {
    socket.destroy();
  }
}
