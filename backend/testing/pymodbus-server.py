"""A pymodbus server for the transport interoperability tests.

Usage: pymodbus-server.py tcp | rtu DEVICE

Serves unit 1 with known holding registers, input registers and discrete inputs, every address
0..99 valid (address 100 and above answer exception 2). Prints "READY tcp PORT" (a free loopback
port chosen by the system) or "READY rtu" once it serves. Then reads commands on stdin, one per
line, and answers each with one line, so that a test can check what reached the server:
    get hr ADDR    -> the holding register's value
    get co ADDR    -> the coil's state (0 or 1)
    connections    -> how many TCP connections the server has accepted
The server ends when stdin closes.
"""

import asyncio
import sys
import threading

from pymodbus.datastore import (
    ModbusSequentialDataBlock,
    ModbusServerContext,
    ModbusSlaveContext,
)
from pymodbus.framer.rtu_framer import ModbusRtuFramer
from pymodbus.server.async_io import (
    ModbusConnectedRequestHandler,
    ModbusSerialServer,
    ModbusTcpServer,
)

SIZE = 100
accepted = [0]


class CountingHandler(ModbusConnectedRequestHandler):
    def connection_made(self, transport):
        accepted[0] += 1
        super().connection_made(transport)


def build_context():
    holding = [0] * SIZE
    holding[0:4] = [1234, 0xFFFF, 0x0001, 0x0002]
    inputs = [0] * SIZE
    inputs[0:3] = [4321, 7, 0x8000]
    discrete = [False] * SIZE
    discrete[0] = True
    discrete[3] = True
    slave = ModbusSlaveContext(
        di=ModbusSequentialDataBlock(0, discrete),
        co=ModbusSequentialDataBlock(0, [False] * SIZE),
        hr=ModbusSequentialDataBlock(0, holding),
        ir=ModbusSequentialDataBlock(0, inputs),
        zero_mode=True,
    )
    return ModbusServerContext(slaves={1: slave}, single=False)


def serve_commands(context, loop, stop):
    slave = context[1]
    for line in sys.stdin:
        parts = line.split()
        if len(parts) == 3 and parts[0] == "get" and parts[1] in ("hr", "co"):
            code = 3 if parts[1] == "hr" else 1
            value = slave.getValues(code, int(parts[2]), 1)[0]
            print(int(value), flush=True)
        elif parts == ["connections"]:
            print(accepted[0], flush=True)
        else:
            print("ERROR", flush=True)
    loop.call_soon_threadsafe(stop.set)


async def main():
    mode = sys.argv[1]
    context = build_context()
    loop = asyncio.get_running_loop()
    stop = asyncio.Event()
    if mode == "tcp":
        server = ModbusTcpServer(
            context, address=("127.0.0.1", 0), handler=CountingHandler, allow_reuse_address=True
        )
        task = asyncio.create_task(server.serve_forever())
        await server.serving
        port = server.server.sockets[0].getsockname()[1]
        print(f"READY tcp {port}", flush=True)
    else:
        server = ModbusSerialServer(
            context, framer=ModbusRtuFramer, port=sys.argv[2], baudrate=115200, timeout=0.01
        )
        await server.start()
        task = None
        print("READY rtu", flush=True)
    threading.Thread(target=serve_commands, args=(context, loop, stop), daemon=True).start()
    await stop.wait()
    await server.shutdown()
    if task is not None:
        task.cancel()


asyncio.run(main())
